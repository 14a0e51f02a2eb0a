/*
 * Holds the demo categories and cities with their names in eleven languages, and turns both tables
 * into the lists the demo content is built from. The tables are keyed objects, so a key cannot
 * stand for two entries, and the exports at the end map each entry to a record that carries its
 * key. Names pass through localized on the way. The lists are built once, when the module loads,
 * so the tables must stand above them.
 */
import { type DemoCategory, type DemoCity, type Texts, localized } from './types.js';

/**
 * The property name becomes the category's key, and the written order becomes the list order.
 * Names cannot identify a category across languages: politics, for one, is spelled the same under
 * hi and ne. The text under ma is in Malayalam script and mr holds Marathi, so take care not to
 * swap the two. A new category needs a name under the same eleven codes to match the others.
 */
const categoryNames: Record<string, Texts> = {
  politics: { en: 'Politics', hi: 'राजनीति', gu: 'રાજકારણ', te: 'రాజకీయాలు', ta: 'அரசியல்', ma: 'രാഷ്ട്രീയം', mr: 'राजकारण', kn: 'ರಾಜಕೀಯ', pa: 'ਰਾਜਨੀਤੀ', ur: 'سیاست', ne: 'राजनीति' },
  business: { en: 'Business', hi: 'व्यापार', gu: 'વેપાર', te: 'వ్యాపారం', ta: 'வணிகம்', ma: 'ബിസിനസ്', mr: 'व्यवसाय', kn: 'ವ್ಯಾಪಾರ', pa: 'ਕਾਰੋਬਾਰ', ur: 'کاروبار', ne: 'व्यापार' },
  sports: { en: 'Sports', hi: 'खेल', gu: 'રમતગમત', te: 'క్రీడలు', ta: 'விளையாட்டு', ma: 'കായികം', mr: 'क्रीडा', kn: 'ಕ್ರೀಡೆ', pa: 'ਖੇਡਾਂ', ur: 'کھیل', ne: 'खेलकुद' },
  entertainment: { en: 'Entertainment', hi: 'मनोरंजन', gu: 'મનોરંજન', te: 'వినోదం', ta: 'பொழுதுபோக்கு', ma: 'വിനോദം', mr: 'मनोरंजन', kn: 'ಮನರಂಜನೆ', pa: 'ਮਨੋਰੰਜਨ', ur: 'تفریح', ne: 'मनोरञ्जन' },
  technology: { en: 'Technology', hi: 'प्रौद्योगिकी', gu: 'ટેકનોલોજી', te: 'సాంకేతికం', ta: 'தொழில்நுட்பம்', ma: 'സാങ്കേതികവിദ്യ', mr: 'तंत्रज्ञान', kn: 'ತಂತ್ರಜ್ಞಾನ', pa: 'ਤਕਨਾਲੋਜੀ', ur: 'ٹیکنالوجی', ne: 'प्रविधि' },
  health: { en: 'Health', hi: 'स्वास्थ्य', gu: 'આરોગ્ય', te: 'ఆరోగ్యం', ta: 'சுகாதாரம்', ma: 'ആരോഗ്യം', mr: 'आरोग्य', kn: 'ಆರೋಗ್ಯ', pa: 'ਸਿਹਤ', ur: 'صحت', ne: 'स्वास्थ्य' },
  education: { en: 'Education', hi: 'शिक्षा', gu: 'શિક્ષણ', te: 'విద్య', ta: 'கல்வி', ma: 'വിദ്യാഭ്യാസം', mr: 'शिक्षण', kn: 'ಶಿಕ್ಷಣ', pa: 'ਸਿੱਖਿਆ', ur: 'تعلیم', ne: 'शिक्षा' },
  environment: { en: 'Environment', hi: 'पर्यावरण', gu: 'પર્યાવરણ', te: 'పర్యావరణం', ta: 'சுற்றுச்சூழல்', ma: 'പരിസ്ഥിതി', mr: 'पर्यावरण', kn: 'ಪರಿಸರ', pa: 'ਵਾਤਾਵਰਣ', ur: 'ماحولیات', ne: 'वातावरण' },
  agriculture: { en: 'Agriculture', hi: 'कृषि', gu: 'ખેતી', te: 'వ్యవసాయం', ta: 'வேளாண்மை', ma: 'കൃഷി', mr: 'शेती', kn: 'ಕೃಷಿ', pa: 'ਖੇਤੀਬਾੜੀ', ur: 'زراعت', ne: 'कृषि' },
  culture: { en: 'Culture', hi: 'संस्कृति', gu: 'સંસ્કૃતિ', te: 'సంస్కృతి', ta: 'கலாச்சாரம்', ma: 'സംസ്കാരം', mr: 'संस्कृती', kn: 'ಸಂಸ್ಕೃತಿ', pa: 'ਸੱਭਿਆਚਾਰ', ur: 'ثقافت', ne: 'संस्कृति' },
};

/**
 * One row of the city table, before its key is added and its names are localized.
 */
interface CityEntry {
  names: Texts;
  /**
   * Also decides whether the city gets an image: the export below adds one only when this is true.
   */
  popular: boolean;
  /**
   * Set only where a city must have one particular id; jaipur is the only entry that does so. For
   * the others the exported record has no id property at all.
   */
  id?: string;
}

/**
 * As with categories, the property name becomes the key, but here it also ends up in the image
 * file name. Renaming a popular city's key therefore changes the picture it points to: delhi gives
 * city-delhi.jpg.
 */
const cityEntries: Record<string, CityEntry> = {
  jaipur: {
    id: '6464abe35f6efe0c35661433',
    popular: true,
    names: { en: 'Jaipur', hi: 'जयपुर', gu: 'જયપુર', te: 'జైపూర్', ta: 'ஜெய்ப்பூர்', ma: 'ജയ്പൂർ', mr: 'जयपूर', kn: 'ಜೈಪುರ', pa: 'ਜੈਪੁਰ', ur: 'جے پور', ne: 'जयपुर' },
  },
  delhi: {
    popular: true,
    names: { en: 'Delhi', hi: 'दिल्ली', gu: 'દિલ્હી', te: 'ఢిల్లీ', ta: 'டெல்லி', ma: 'ഡൽഹി', mr: 'दिल्ली', kn: 'ದೆಹಲಿ', pa: 'ਦਿੱਲੀ', ur: 'دہلی', ne: 'दिल्ली' },
  },
  mumbai: {
    popular: true,
    names: { en: 'Mumbai', hi: 'मुंबई', gu: 'મુંબઈ', te: 'ముంబై', ta: 'மும்பை', ma: 'മുംബൈ', mr: 'मुंबई', kn: 'ಮುಂಬೈ', pa: 'ਮੁੰਬਈ', ur: 'ممبئی', ne: 'मुम्बई' },
  },
  bengaluru: {
    popular: true,
    names: { en: 'Bengaluru', hi: 'बेंगलुरु', gu: 'બેંગલુરુ', te: 'బెంగళూరు', ta: 'பெங்களூரு', ma: 'ബെംഗളൂരു', mr: 'बंगळुरू', kn: 'ಬೆಂಗಳೂರು', pa: 'ਬੰਗਲੁਰੂ', ur: 'بنگلورو', ne: 'बेंगलुरु' },
  },
  chennai: {
    popular: true,
    names: { en: 'Chennai', hi: 'चेन्नई', gu: 'ચેન્નઈ', te: 'చెన్నై', ta: 'சென்னை', ma: 'ചെന്നൈ', mr: 'चेन्नई', kn: 'ಚೆನ್ನೈ', pa: 'ਚੇਨਈ', ur: 'چنئی', ne: 'चेन्नई' },
  },
  kathmandu: {
    popular: true,
    names: { en: 'Kathmandu', hi: 'काठमांडू', gu: 'કાઠમંડુ', te: 'ఖాట్మండు', ta: 'காத்மாண்டு', ma: 'കാഠ്മണ്ഡു', mr: 'काठमांडू', kn: 'ಕಠ್ಮಂಡು', pa: 'ਕਾਠਮੰਡੂ', ur: 'کھٹمنڈو', ne: 'काठमाडौं' },
  },
  kolkata: {
    popular: false,
    names: { en: 'Kolkata', hi: 'कोलकाता', gu: 'કોલકાતા', te: 'కోల్‌కతా', ta: 'கொல்கத்தா', ma: 'കൊൽക്കത്ത', mr: 'कोलकाता', kn: 'ಕೋಲ್ಕತ್ತಾ', pa: 'ਕੋਲਕਾਤਾ', ur: 'کولکاتا', ne: 'कोलकाता' },
  },
  hyderabad: {
    popular: false,
    names: { en: 'Hyderabad', hi: 'हैदराबाद', gu: 'હૈદરાબાદ', te: 'హైదరాబాద్', ta: 'ஹைதராபாத்', ma: 'ഹൈദരാബാദ്', mr: 'हैदराबाद', kn: 'ಹೈದರಾಬಾದ್', pa: 'ਹੈਦਰਾਬਾਦ', ur: 'حیدرآباد', ne: 'हैदराबाद' },
  },
  ahmedabad: {
    popular: false,
    names: { en: 'Ahmedabad', hi: 'अहमदाबाद', gu: 'અમદાવાદ', te: 'అహ్మదాబాద్', ta: 'அகமதாபாத்', ma: 'അഹമ്മദാബാദ്', mr: 'अहमदाबाद', kn: 'ಅಹಮದಾಬಾದ್', pa: 'ਅਹਿਮਦਾਬਾਦ', ur: 'احمد آباد', ne: 'अहमदाबाद' },
  },
  pune: {
    popular: false,
    names: { en: 'Pune', hi: 'पुणे', gu: 'પુણે', te: 'పుణె', ta: 'புனே', ma: 'പൂനെ', mr: 'पुणे', kn: 'ಪುಣೆ', pa: 'ਪੁਣੇ', ur: 'پونے', ne: 'पुणे' },
  },
  lucknow: {
    popular: false,
    names: { en: 'Lucknow', hi: 'लखनऊ', gu: 'લખનઉ', te: 'లక్నో', ta: 'லக்னோ', ma: 'ലഖ്നൗ', mr: 'लखनौ', kn: 'ಲಕ್ನೋ', pa: 'ਲਖਨਊ', ur: 'لکھنؤ', ne: 'लखनऊ' },
  },
  kochi: {
    popular: false,
    names: { en: 'Kochi', hi: 'कोच्चि', gu: 'કોચી', te: 'కొచ్చి', ta: 'கொச்சி', ma: 'കൊച്ചി', mr: 'कोची', kn: 'ಕೊಚ್ಚಿ', pa: 'ਕੋਚੀ', ur: 'کوچی', ne: 'कोच्चि' },
  },
  amritsar: {
    popular: false,
    names: { en: 'Amritsar', hi: 'अमृतसर', gu: 'અમૃતસર', te: 'అమృత్‌సర్', ta: 'அமிர்தசரஸ்', ma: 'അമൃത്സർ', mr: 'अमृतसर', kn: 'ಅಮೃತಸರ', pa: 'ਅੰਮ੍ਰਿਤਸਰ', ur: 'امرتسر', ne: 'अमृतसर' },
  },
  bhopal: {
    popular: false,
    names: { en: 'Bhopal', hi: 'भोपाल', gu: 'ભોપાલ', te: 'భోపాల్', ta: 'போபால்', ma: 'ഭോപ്പാൽ', mr: 'भोपाळ', kn: 'ಭೋಪಾಲ್', pa: 'ਭੋਪਾਲ', ur: 'بھوپال', ne: 'भोपाल' },
  },
  patna: {
    popular: false,
    names: { en: 'Patna', hi: 'पटना', gu: 'પટના', te: 'పాట్నా', ta: 'பாட்னா', ma: 'പട്ന', mr: 'पाटणा', kn: 'ಪಾಟ್ನಾ', pa: 'ਪਟਨਾ', ur: 'پٹنہ', ne: 'पटना' },
  },
  pokhara: {
    popular: false,
    names: { en: 'Pokhara', hi: 'पोखरा', gu: 'પોખરા', te: 'పోఖరా', ta: 'பொக்காரா', ma: 'പൊഖാറ', mr: 'पोखरा', kn: 'ಪೋಖರಾ', pa: 'ਪੋਖਰਾ', ur: 'پوکھرا', ne: 'पोखरा' },
  },
};

/**
 * Object.entries keeps the written order for word keys like these, so politics comes first and
 * culture last.
 */
export const categories: DemoCategory[] = Object.entries(categoryNames).map(([key, names]) => ({
  key,
  name: localized(names),
}));

/**
 * The conditional spreads leave a property out instead of setting it to undefined, so a check for
 * its presence gives the right answer. For example, jaipur gets its fixed id, popular true and the
 * image city-jaipur.jpg, while pune gets popular false with neither id nor image. Marking another
 * city as popular makes its record name a city-<key>.jpg file, so that picture has to exist under
 * exactly that name.
 */
export const cities: DemoCity[] = Object.entries(cityEntries).map(([key, entry]) => ({
  key,
  ...(entry.id === undefined ? {} : { id: entry.id }),
  name: localized(entry.names),
  popular: entry.popular,
  ...(entry.popular ? { image: `city-${key}.jpg` } : {}),
}));

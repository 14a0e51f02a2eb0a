/*
 * Holds the demo notifications and the HTML of the privacy and terms pages as plain constants.
 * Nothing is computed here, so whatever the texts say about the app has to be kept in step by
 * hand.
 */
import { type DemoNotification } from './types.js';

/**
 * Ages are given in hours instead of fixed dates and run from newest to oldest: 26 is a day and
 * two hours, 720 is 30 days, 1500 is 62.5 days. The messages mention screens by name and a count
 * of eleven languages, which matches the codes in the name tables; a change to either needs a
 * change here.
 */
export const notifications: DemoNotification[] = [
  {
    title: 'Welcome to Quillmere',
    message: 'Local news from your city in eleven languages. Pick your language in Settings.',
    ageHours: 3,
  },
  {
    title: 'Heatwave alert for Rajasthan',
    message: 'Temperatures may cross 45°C in Jaipur this week. Read the health advice in the TOP stories.',
    ageHours: 26,
  },
  {
    title: 'New: videos from your city',
    message: 'Short news videos now appear on the VIDEOS page and in My Feed.',
    ageHours: 170,
  },
  {
    title: 'Save stories for later',
    message: 'Tap the bookmark on any story to find it again under Saved Stories.',
    ageHours: 720,
  },
  {
    title: 'Monsoon updates',
    message: 'Follow rain and traffic updates for Mumbai, Chennai and Kochi in the City tab.',
    ageHours: 1500,
  },
];

/**
 * The date in the first paragraph is ordinary text, and the last paragraph tells readers it shows
 * the latest change, so update it with every edit. The list of what is kept describes stored data
 * and must be revised when that data changes.
 */
export const privacyHtml = `<p><em>Last changed: 1 December 2026</em></p>
<p>This policy explains what Quillmere keeps about you when you read the news, and why.</p>
<h2>What we keep</h2>
<ul>
<li><strong>Guest identity:</strong> a random id created on your first start, so your saved stories and notification choice follow you.</li>
<li><strong>Account details:</strong> if you sign up, your name, e-mail address and the profile details you choose to add (gender, date of birth, city, mobile number, picture).</li>
<li><strong>Saved stories:</strong> the list of stories you bookmark.</li>
</ul>
<h2>What we do not keep</h2>
<p>Your password is stored only as a salted hash and is never shown or sent back. We do not track which stories you read, and we do not sell or share your details with advertisers.</p>
<h2>Your choices</h2>
<ol>
<li>Turn notifications on or off in Settings at any time.</li>
<li>Edit or remove your profile details from the profile screen.</li>
<li>Write to the newsroom to have your account and saved stories deleted.</li>
</ol>
<p>We may update this policy; the date of the latest change is shown on this page.</p>`;

/**
 * This is a template literal, so its line breaks are part of the page and apostrophes need no
 * escaping, but a backtick or a dollar sign before a brace would. It carries its own change date,
 * separate from the privacy page's.
 */
export const termsHtml = `<p><em>Last changed: 1 December 2026</em></p>
<p>By using Quillmere you agree to these terms. Please read them carefully.</p>
<h2>Using the service</h2>
<ul>
<li>The news, pictures and videos are for your personal, non-commercial use.</li>
<li>You may share a story's headline; please do not copy whole stories elsewhere.</li>
<li>Keep your login details private; you are responsible for activity under your account.</li>
</ul>
<h2>Content</h2>
<p>We check our stories carefully, but news changes quickly. Quillmere is not liable for decisions taken on the basis of a story that was later corrected.</p>
<h2>Accounts</h2>
<ol>
<li>You must give a valid e-mail address to create an account.</li>
<li>We may suspend accounts that misuse the service or try to access other readers' data.</li>
</ol>
<h2>Changes</h2>
<p>We may change these terms from time to time. Continuing to use the app after a change means you accept the new terms.</p>`;

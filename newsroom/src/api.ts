/** The newsroom API: same-origin requests with the session cookie, the CSRF token on every write. */

export type Role = 'admin' | 'editor';
export interface Staff {
  id: string;
  email: string;
  role: Role;
}

export const languages = [
  ['en', 'English'],
  ['hi', 'Hindi'],
  ['gu', 'Gujarati'],
  ['te', 'Telugu'],
  ['ta', 'Tamil'],
  ['ma', 'Malayalam'],
  ['mr', 'Marathi'],
  ['kn', 'Kannada'],
  ['pa', 'Punjabi'],
  ['ur', 'Urdu'],
  ['ne', 'Nepali'],
] as const;
export type LanguageCode = (typeof languages)[number][0];

export const placements = [
  ['topStory', 'TOP'],
  ['latest', 'LATEST'],
  ['videos', 'VIDEOS'],
  ['newsFeed', 'My Feed'],
  ['news', 'News'],
] as const;

export type StoryStatus = 'draft' | 'scheduled' | 'published';
export interface Story {
  id: string;
  status: StoryStatus;
  publishAt: string | null;
  title: Partial<Record<LanguageCode, string>>;
  description: Partial<Record<LanguageCode, string>>;
  languages: LanguageCode[];
  categoryId: string;
  cityId: string;
  type: 'article' | 'video';
  shownAs: string[];
  image: string | null;
  imageUrl: string | null;
  video: string | null;
  videoUrl: string | null;
  createdAt: string;
  updatedAt: string;
  v: number;
}
export type StoryInput = Pick<
  Story,
  'title' | 'description' | 'categoryId' | 'cityId' | 'type' | 'shownAs' | 'image' | 'video'
>;

export interface Named {
  id: string;
  name: Partial<Record<LanguageCode, string>>;
}
export interface Catalogue {
  categories: Named[];
  /** `file` is set once a new picture was uploaded for the city and not yet saved. */
  cities: (Named & { popular: boolean; image: string | null; file?: string })[];
}

/** The stored name of a city's picture: a new upload, or the file its address points at. */
function cityPicture(city: Catalogue['cities'][number]): string {
  if (city.file !== undefined) return city.file;
  const address = city.image ?? '';
  const local = /\/media\/(.+)$/.exec(address);
  return local?.[1] !== undefined && address.startsWith(window.location.origin)
    ? decodeURIComponent(local[1])
    : address;
}

export interface AuditEntry {
  id: string;
  /** A member's email, or "tool" or "schedule". */
  staffEmail: string;
  action: string;
  targetType: string;
  targetId: string;
  summary: string;
  createdAt: string;
}
/** Empty texts filter nothing; `from` and `until` are instants (ISO). */
export interface AuditFilter {
  who: string;
  action: string;
  from: string;
  until: string;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

let csrfToken = '';

async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken;
  let payload: BodyInit | undefined;
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const response = await fetch(`/newsroom/api/${path}`, {
    method,
    headers,
    credentials: 'same-origin',
    ...(payload === undefined ? {} : { body: payload }),
  });
  const answer = (await response.json().catch(() => ({}))) as { message?: string; csrfToken?: string };
  if (typeof answer.csrfToken === 'string') csrfToken = answer.csrfToken;
  if (!response.ok)
    throw new ApiError(response.status, answer.message ?? `Request failed (${response.status})`);
  return answer as T;
}

export const api = {
  session: () => call<{ staff: Staff | null }>('GET', 'session'),
  login: (email: string, password: string) => call<{ staff: Staff }>('POST', 'login', { email, password }),
  logout: () => call('POST', 'logout'),
  catalogue: () => call<Catalogue>('GET', 'catalogue'),
  stories: (query: URLSearchParams) => call<{ stories: Story[] }>('GET', `stories?${query.toString()}`),
  story: (id: string) => call<{ story: Story }>('GET', `stories/${id}`),
  createStory: (input: StoryInput) => call<{ story: Story }>('POST', 'stories', input),
  saveStory: (id: string, input: StoryInput) => call<{ story: Story }>('PUT', `stories/${id}`, input),
  publish: (id: string, at?: string) =>
    call<{ story: Story }>('POST', `stories/${id}/publish`, at === undefined ? {} : { at }),
  unpublish: (id: string) => call<{ story: Story }>('POST', `stories/${id}/unpublish`),
  deleteStory: (id: string) => call('DELETE', `stories/${id}`),
  uploadPicture: (file: File) => {
    const form = new FormData();
    form.append('file', file);
    return call<{ file: string; url: string }>('POST', 'pictures', form);
  },
  uploadVideo: (file: File) => {
    const form = new FormData();
    form.append('file', file);
    return call<{ file: string; url: string; poster: string | null; posterUrl: string | null }>(
      'POST',
      'videos',
      form,
    );
  },
  preview: (id: string) => call<{ url: string }>('POST', `stories/${id}/preview`),
  staff: () => call<{ staff: (Staff & { createdAt: string })[] }>('GET', 'staff'),
  addStaff: (email: string, password: string, role: Role) => call('POST', 'staff', { email, password, role }),
  removeStaff: (id: string) => call('DELETE', `staff/${id}`),
  notifications: () =>
    call<{ notifications: { id: string; title: string; message: string; to: string; createdAt: string }[] }>(
      'GET',
      'notifications',
    ),
  notify: (title: string, message: string, email: string) =>
    call('POST', 'notifications', { title, message, ...(email === '' ? {} : { email }) }),
  page: (type: 'privacy' | 'terms') => call<{ value: string }>('GET', `pages/${type}`),
  savePage: (type: 'privacy' | 'terms', value: string) =>
    call<{ value: string }>('PUT', `pages/${type}`, { value }),
  saveCategory: (category: Named) => call('PUT', `categories/${category.id}`, { name: category.name }),
  addCategory: (name: Named['name']) => call('POST', 'categories', { name }),
  saveCity: (city: Catalogue['cities'][number]) =>
    call('PUT', `cities/${city.id}`, { name: city.name, popular: city.popular, image: cityPicture(city) }),
  addCity: (name: Named['name']) => call('POST', 'cities', { name, popular: false, image: '' }),
  reorder: (kind: 'categories' | 'cities', ids: string[]) => call('PUT', `${kind}/order`, { ids }),
  audit: (filter: AuditFilter, after?: string) => {
    const query = new URLSearchParams();
    for (const [name, value] of Object.entries(filter)) if (value !== '') query.set(name, value);
    if (after !== undefined) query.set('after', after);
    return call<{ entries: AuditEntry[]; actions: string[]; next: string | null }>(
      'GET',
      `audit?${query.toString()}`,
    );
  },
};

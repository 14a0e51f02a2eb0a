/** The console's one way to the newsroom API: same-origin requests with the session cookie, the CSRF token on every write. */
import { createContext, useContext } from 'react';

import type {
  LibraryPicture,
  ListedStory,
  MostReadStory,
  PerLanguage,
  StaffMember,
  StaffRole,
  Story,
  StoryInput,
} from '../../server/src/newsroom/wire';

export * from '../../server/src/newsroom/wire';

export type Role = StaffRole;
export type Staff = StaffMember;

export interface Named {
  id: string;
  name: PerLanguage;
}
export interface City extends Named {
  popular: boolean;
  image: string | null;
  /** Set once a new picture was uploaded for the city and not yet saved. */
  file?: string;
}
export interface Catalogue {
  categories: Named[];
  cities: City[];
}

export interface Sent {
  id: string;
  title: string;
  message: string;
  to: string;
  createdAt: string;
  storyId: string | null;
  pushes: { sent: number; waiting: number; failed: number };
}

export interface Revision {
  v: number;
  action: string;
  staffEmail: string;
  savedAt: string;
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

/** What went wrong, so a page decides what to show without reading status codes. */
export type FailureKind = 'offline' | 'session' | 'refused' | 'server';

export class ApiError extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly status: number,
    message: string,
    /** The form field the server named, when the refusal is about one. */
    readonly field?: string,
    /** The whole answer, for refusals that carry more than a message. */
    readonly answer: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function messageOf(failure: unknown, fallback = 'Something went wrong'): string {
  return failure instanceof Error && failure.message !== '' ? failure.message : fallback;
}

/** The stored name of a city's picture: a new upload, or the file its address points at. */
function cityPicture(city: City): string {
  if (city.file !== undefined) return city.file;
  const address = city.image ?? '';
  const local = /\/media\/(.+)$/.exec(address);
  return local?.[1] !== undefined && address.startsWith(window.location.origin)
    ? decodeURIComponent(local[1])
    : address;
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * One editor's connection to the newsroom: holds the CSRF token of the current session, tells its
 * listeners when the server no longer knows the session, and is thrown away at logout.
 */
export class NewsroomClient {
  private csrfToken = '';
  private ended = false;

  /** True from a request that met an ended session until the next login. */
  get sessionEnded(): boolean {
    return this.ended;
  }
  private readonly sessionListeners = new Set<() => void>();

  constructor(private readonly send: Fetch = (input, init) => fetch(input, init)) {}

  /** Called whenever a request meets an ended session; returns the unsubscribe. */
  onSessionLost(listener: () => void): () => void {
    this.sessionListeners.add(listener);
    return () => this.sessionListeners.delete(listener);
  }

  private async request(method: string, path: string, body: unknown, signal?: AbortSignal) {
    const headers: Record<string, string> = {};
    if (method !== 'GET') headers['x-csrf-token'] = this.csrfToken;
    let payload: BodyInit | undefined;
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    return this.send(`/newsroom/api/${path}`, {
      method,
      headers,
      credentials: 'same-origin',
      ...(payload === undefined ? {} : { body: payload }),
      ...(signal === undefined ? {} : { signal }),
    });
  }

  async call<T>(method: string, path: string, body?: unknown, signal?: AbortSignal): Promise<T> {
    const aborted = () => signal?.aborted === true;
    let response: Response;
    try {
      response = await this.request(method, path, body, signal);
    } catch (failure) {
      if (aborted()) throw failure;
      // A read may be sent again once; a write never is, since the first may have reached the server.
      if (method !== 'GET') throw new ApiError('offline', 0, 'No connection to the newsroom server');
      try {
        response = await this.request(method, path, body, signal);
      } catch (again) {
        if (aborted()) throw again;
        throw new ApiError('offline', 0, 'No connection to the newsroom server');
      }
    }
    const answer: unknown = await response.json().catch(() => ({}));
    const fields = isRecord(answer) ? answer : {};
    if (typeof fields.csrfToken === 'string') this.csrfToken = fields.csrfToken;
    if (response.ok) {
      if (path === 'login') this.ended = false;
      return answer as T;
    }
    const message =
      typeof fields.message === 'string' ? fields.message : `Request failed (${response.status})`;
    const field = typeof fields.field === 'string' ? fields.field : undefined;
    if (response.status === 401 && path !== 'login') {
      this.csrfToken = '';
      this.ended = true;
      for (const listener of this.sessionListeners) listener();
      throw new ApiError('session', 401, message);
    }
    throw new ApiError(
      response.status >= 500 ? 'server' : 'refused',
      response.status,
      message,
      field,
      fields,
    );
  }

  /** Drops what belonged to the session that ended. */
  forget() {
    this.csrfToken = '';
  }

  session = () => this.call<{ staff: Staff | null }>('GET', 'session');
  login = (email: string, password: string) =>
    this.call<{ staff: Staff }>('POST', 'login', { email, password });
  logout = async () => {
    try {
      await this.call('POST', 'logout');
    } finally {
      this.forget();
    }
  };
  catalogue = () => this.call<Catalogue>('GET', 'catalogue');
  stories = (query: URLSearchParams, signal?: AbortSignal) =>
    this.call<{ stories: ListedStory[]; more: boolean }>(
      'GET',
      `stories?${query.toString()}`,
      undefined,
      signal,
    );
  mostRead = (since: string) =>
    this.call<{ stories: MostReadStory[] }>('GET', `stories/most-read?since=${encodeURIComponent(since)}`);
  authors = () => this.call<{ authors: { id: string; email: string }[] }>('GET', 'stories/authors');
  story = (id: string) => this.call<{ story: Story }>('GET', `stories/${encodeURIComponent(id)}`);
  createStory = (input: StoryInput) => this.call<{ story: Story }>('POST', 'stories', input);
  /** `baseV` is the revision the form started from: the server refuses the save if the story moved on. */
  saveStory = (id: string, input: StoryInput, baseV?: number) =>
    this.call<{ story: Story }>(
      'PUT',
      `stories/${encodeURIComponent(id)}`,
      baseV === undefined ? input : { ...input, baseV },
    );
  revisions = (id: string) =>
    this.call<{ revisions: Revision[] }>('GET', `stories/${encodeURIComponent(id)}/revisions`);
  revision = (id: string, v: number) =>
    this.call<{ revision: Revision & { content: StoryInput; imageUrl: string | null } }>(
      'GET',
      `stories/${encodeURIComponent(id)}/revisions/${v}`,
    );
  publish = (id: string, at?: string) =>
    this.call<{ story: Story }>(
      'POST',
      `stories/${encodeURIComponent(id)}/publish`,
      at === undefined ? {} : { at },
    );
  /** Publishes now and sends every reader a notification, as a push too, in one step. */
  publishBreaking = (id: string) =>
    this.call<{ story: Story }>('POST', `stories/${encodeURIComponent(id)}/publish`, { breaking: true });
  unpublish = (id: string) =>
    this.call<{ story: Story }>('POST', `stories/${encodeURIComponent(id)}/unpublish`);
  deleteStory = (id: string) => this.call('DELETE', `stories/${encodeURIComponent(id)}`);
  uploadPicture = (file: File) => {
    const form = new FormData();
    form.append('file', file);
    return this.call<{ file: string; url: string }>('POST', 'pictures', form);
  };
  uploadVideo = (file: File) => {
    const form = new FormData();
    form.append('file', file);
    return this.call<{ file: string; url: string; poster: string | null; posterUrl: string | null }>(
      'POST',
      'videos',
      form,
    );
  };
  pictures = (search: string, page: number) => {
    const query = new URLSearchParams();
    if (search !== '') query.set('search', search);
    if (page > 0) query.set('page', String(page));
    return this.call<{ pictures: LibraryPicture[]; more: boolean }>('GET', `pictures?${query.toString()}`);
  };
  /** `file` is the picture's stored name, "uploads/<id>.jpg". */
  setAlt = (file: string, alt: string) =>
    this.call<{ picture: LibraryPicture }>(
      'PUT',
      `pictures/${encodeURIComponent(/^uploads\/([0-9a-f]{24})\.jpg$/.exec(file)?.[1] ?? '')}/alt`,
      { alt },
    );
  preview = (id: string) => this.call<{ url: string }>('POST', `stories/${encodeURIComponent(id)}/preview`);
  staff = () => this.call<{ staff: (Staff & { createdAt: string })[] }>('GET', 'staff');
  addStaff = (email: string, password: string, role: Role) =>
    this.call('POST', 'staff', { email, password, role });
  removeStaff = (id: string) => this.call('DELETE', `staff/${encodeURIComponent(id)}`);
  setRole = (id: string, role: Role) =>
    this.call<{ staff: Staff }>('PUT', `staff/${encodeURIComponent(id)}/role`, { role });
  signOutEverywhere = (id: string) =>
    this.call<{ ended: number }>('POST', `staff/${encodeURIComponent(id)}/sign-out`);
  passwordResetLink = (id: string) =>
    this.call<{ link: string; expiresAt: string }>('POST', `staff/${encodeURIComponent(id)}/password-reset`);
  usePasswordReset = (token: string, password: string) =>
    this.call('POST', 'password-reset', { token, password });
  notifications = () => this.call<{ notifications: Sent[] }>('GET', 'notifications');
  notify = (title: string, message: string, email: string, storyId: string, push: boolean) =>
    this.call<{ deliveries: number }>('POST', 'notifications', {
      title,
      message,
      ...(email === '' ? {} : { email }),
      ...(storyId === '' ? {} : { storyId }),
      push,
    });
  page = (type: 'privacy' | 'terms') => this.call<{ value: string }>('GET', `pages/${type}`);
  savePage = (type: 'privacy' | 'terms', value: string) =>
    this.call<{ value: string }>('PUT', `pages/${type}`, { value });
  saveCategory = (category: Named) =>
    this.call('PUT', `categories/${encodeURIComponent(category.id)}`, { name: category.name });
  addCategory = (name: Named['name']) => this.call('POST', 'categories', { name });
  saveCity = (city: City) =>
    this.call('PUT', `cities/${encodeURIComponent(city.id)}`, {
      name: city.name,
      popular: city.popular,
      image: cityPicture(city),
    });
  addCity = (name: Named['name']) => this.call('POST', 'cities', { name, popular: false, image: '' });
  reorder = (kind: 'categories' | 'cities', ids: string[]) => this.call('PUT', `${kind}/order`, { ids });
  audit = (filter: AuditFilter, after?: string) => {
    const query = new URLSearchParams();
    for (const [name, value] of Object.entries(filter)) if (value !== '') query.set(name, value);
    if (after !== undefined) query.set('after', after);
    return this.call<{ entries: AuditEntry[]; actions: string[]; next: string | null }>(
      'GET',
      `audit?${query.toString()}`,
    );
  };
}

export const ApiContext = createContext<NewsroomClient | null>(null);

/** The client of the session the console is in. */
export function useApi(): NewsroomClient {
  const client = useContext(ApiContext);
  if (client === null) throw new Error('useApi outside the console');
  return client;
}

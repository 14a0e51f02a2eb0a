import { useEffect, useRef, useState } from 'react';

import { ApiContext, NewsroomClient, type Staff } from './api';
import { Audit } from './Audit';
import { CataloguePage } from './CataloguePage';
import { Login } from './Login';
import { Notifications } from './Notifications';
import { Pages } from './Pages';
import { ResetPassword } from './ResetPassword';
import { StaffPage } from './StaffPage';
import { StoryEditor } from './StoryEditor';
import { StoryList } from './StoryList';
import { go, useHashRoute } from './useHashRoute';

type Session =
  | { kind: 'loading' }
  | { kind: 'out' }
  | { kind: 'in'; staff: Staff }
  // The server ended the session: the page stays as it was, under the login, so nothing typed is lost.
  | { kind: 'expired'; staff: Staff };

const adminPages = new Set(['staff', 'audit']);

function Page({
  page,
  id,
  staff,
  editorKey,
  onCreated,
}: {
  page: string;
  id: string | undefined;
  staff: Staff;
  editorKey: string;
  onCreated: (storyId: string) => void;
}) {
  if (adminPages.has(page) && staff.role !== 'admin')
    return (
      <p role="alert" className="error">
        Only an admin may open this page.
      </p>
    );
  switch (page) {
    case 'stories':
      return id === undefined ? <StoryList /> : <StoryEditor key={editorKey} id={id} onCreated={onCreated} />;
    case 'catalogue':
      return <CataloguePage />;
    case 'notifications':
      return <Notifications />;
    case 'pages':
      return <Pages />;
    case 'staff':
      return <StaffPage self={staff} />;
    case 'audit':
      return <Audit />;
    default:
      return (
        <p role="alert" className="error">
          There is no such page. <a href="#/stories">Back to the stories</a>
        </p>
      );
  }
}

export function App({ makeClient = () => new NewsroomClient() }: { makeClient?: () => NewsroomClient }) {
  const [client, setClient] = useState(makeClient);
  const [session, setSession] = useState<Session>({ kind: 'loading' });
  const route = useHashRoute();
  // A new story's editor stays the same one when the story gets its address: each opening of the new
  // story page is a fresh editor, and the story it created keeps that editor's key.
  const newStoryOpenings = useRef({ route: '', count: 0 });
  const createdBy = useRef(new Map<string, string>());

  useEffect(() => {
    client.session().then(
      (answer) => setSession(answer.staff === null ? { kind: 'out' } : { kind: 'in', staff: answer.staff }),
      () => setSession({ kind: 'out' }),
    );
  }, [client]);

  useEffect(
    () =>
      client.onSessionLost(() =>
        setSession((now) => (now.kind === 'in' ? { kind: 'expired', staff: now.staff } : now)),
      ),
    [client],
  );

  const logout = async () => {
    await client.logout().catch(() => undefined);
    // A new client: nothing of this session (its token, its notices) reaches the next one.
    setClient(makeClient());
    setSession({ kind: 'out' });
  };

  // A reset link is for whoever holds it, logged in here or not.
  if (route[0] === 'reset' && route[1] !== undefined && session.kind !== 'loading')
    return (
      <ApiContext.Provider value={client}>
        <ResetPassword
          token={route[1]}
          onDone={() => {
            setClient(makeClient());
            setSession({ kind: 'loading' });
          }}
        />
      </ApiContext.Provider>
    );

  switch (session.kind) {
    case 'loading':
      return <p className="centered">Loading…</p>;
    case 'out':
      return (
        <ApiContext.Provider value={client}>
          <Login onLogin={(staff) => setSession({ kind: 'in', staff })} />
        </ApiContext.Provider>
      );
    case 'in':
    case 'expired':
      break;
    default: {
      const never: never = session;
      return never;
    }
  }
  const { staff } = session;
  const [page = 'stories', id] = route;
  const routeKey = route.join('/');
  if (newStoryOpenings.current.route !== routeKey)
    newStoryOpenings.current = {
      route: routeKey,
      count: newStoryOpenings.current.count + (page === 'stories' && id === 'new' ? 1 : 0),
    };
  const editorKey =
    id === 'new' ? `new-${newStoryOpenings.current.count}` : (createdBy.current.get(id ?? '') ?? id ?? '');
  const onCreated = (storyId: string) => {
    createdBy.current.set(storyId, editorKey);
    go(`stories/${storyId}`);
  };
  const links: [string, string][] = [
    ['stories', 'Stories'],
    ['catalogue', 'Categories & cities'],
    ['notifications', 'Notifications'],
    ['pages', 'Pages'],
    ...(staff.role === 'admin'
      ? ([
          ['staff', 'Staff'],
          ['audit', 'Audit log'],
        ] as [string, string][])
      : []),
  ];
  const expired = session.kind === 'expired';
  return (
    <ApiContext.Provider value={client}>
      <div className="shell" inert={expired}>
        <header className="topbar">
          <strong className="brand">Quillmere newsroom</strong>
          <nav aria-label="Sections">
            {links.map(([path, label]) => (
              <a key={path} href={`#/${path}`} aria-current={page === path ? 'page' : undefined}>
                {label}
              </a>
            ))}
          </nav>
          <span className="who">
            {staff.email} ({staff.role})
          </span>
          <button type="button" onClick={() => void logout()}>
            Log out
          </button>
        </header>
        {/* Keyed by the member, so another one logging in here never sees the last one's pages. */}
        <main key={staff.id}>
          <Page page={page} id={id} staff={staff} editorKey={editorKey} onCreated={onCreated} />
        </main>
      </div>
      {expired && (
        <div className="overlay">
          <Login expired onLogin={(member) => setSession({ kind: 'in', staff: member })} />
        </div>
      )}
    </ApiContext.Provider>
  );
}

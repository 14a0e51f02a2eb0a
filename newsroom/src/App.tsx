import { useEffect, useState } from 'react';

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
import { useHashRoute } from './useHashRoute';

type Session =
  | { kind: 'loading' }
  | { kind: 'out' }
  | { kind: 'in'; staff: Staff }
  // The server ended the session: the page stays as it was, under the login, so nothing typed is lost.
  | { kind: 'expired'; staff: Staff };

const adminPages = new Set(['staff', 'audit']);

function Page({ page, id, staff }: { page: string; id: string | undefined; staff: Staff }) {
  if (adminPages.has(page) && staff.role !== 'admin')
    return (
      <p role="alert" className="error">
        Only an admin may open this page.
      </p>
    );
  switch (page) {
    case 'stories':
      return id === undefined ? <StoryList /> : <StoryEditor key={id} id={id} />;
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
          <Page page={page} id={id} staff={staff} />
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

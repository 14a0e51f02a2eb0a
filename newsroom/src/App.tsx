/*
 * Decides whether the newsroom shows a loading line, the login form or the signed-in shell. On
 * mount it asks the server for the session; login and logout then change the same state. Once
 * signed in, the hash route picks the section, and the staff member's role decides which sections
 * exist.
 */
import { useEffect, useState } from 'react';

import { api, type Staff } from './api';
import { Audit } from './Audit';
import { CataloguePage } from './CataloguePage';
import { Login } from './Login';
import { Notifications } from './Notifications';
import { Pages } from './Pages';
import { StaffPage } from './StaffPage';
import { StoryEditor } from './StoryEditor';
import { StoryList } from './StoryList';
import { useHashRoute } from './useHashRoute';

type Session = { kind: 'loading' } | { kind: 'out' } | { kind: 'in'; staff: Staff };

export function App() {
  const [session, setSession] = useState<Session>({ kind: 'loading' });
  const route = useHashRoute();

  useEffect(() => {
    // An answer without staff and a failed request both lead to the login form, so the loading
    // line does not stay after either.
    api.session().then(
      (answer) => setSession(answer.staff === null ? { kind: 'out' } : { kind: 'in', staff: answer.staff }),
      () => setSession({ kind: 'out' }),
    );
  }, []);

  switch (session.kind) {
    case 'loading':
      return <p className="centered">Loading…</p>;
    case 'out':
      return <Login onLogin={(staff) => setSession({ kind: 'in', staff })} />;
    case 'in':
      break;
    default: {
      // Adding a session kind without a case above makes this assignment fail type checking.
      const never: never = session;
      return never;
    }
  }
  const { staff } = session;
  // An empty route falls back to the story list, while ['stories', '42'] opens the editor for 42.
  // The id is also the editor's key, so another story gets a fresh editor.
  const [page = 'stories', id] = route;
  // Hiding the admin links is not enough, since a hash can be typed; the role is checked again
  // where those pages are rendered.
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
  const logout = async () => {
    // A failed request is swallowed, so the login form appears either way.
    await api.logout().catch(() => undefined);
    setSession({ kind: 'out' });
  };
  return (
    <div className="shell">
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
      <main>
        {page === 'stories' && id === undefined && <StoryList />}
        {page === 'stories' && id !== undefined && <StoryEditor key={id} id={id} />}
        {page === 'catalogue' && <CataloguePage />}
        {page === 'notifications' && <Notifications />}
        {page === 'pages' && <Pages />}
        {page === 'staff' && staff.role === 'admin' && <StaffPage self={staff} />}
        {page === 'audit' && staff.role === 'admin' && <Audit />}
      </main>
    </div>
  );
}

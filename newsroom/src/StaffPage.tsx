import { useCallback, useEffect, useState, type FormEvent } from 'react';

import { messageOf, useApi, type Role, type Staff } from './api';
import { LocalTime, useConfirm, useWrite } from './ui';

type Member = Staff & { createdAt: string };

export function StaffPage({ self }: { self: Staff }) {
  const api = useApi();
  const { busy, write } = useWrite();
  const { ask, dialog } = useConfirm();
  const [staff, setStaff] = useState<Member[]>([]);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [role, setRole] = useState<Role>('editor');
  const [message, setMessage] = useState('');
  const [resetLink, setResetLink] = useState<
    { email: string; link: string; expiresAt: string } | undefined
  >();
  const load = useCallback(() => {
    api.staff().then(
      (answer) => setStaff(answer.staff),
      (failure: unknown) => setMessage(messageOf(failure)),
    );
  }, [api]);
  useEffect(load, [load]);

  const act = (work: () => Promise<string>) =>
    write(async () => {
      try {
        setMessage(await work());
        load();
      } catch (failure) {
        setMessage(messageOf(failure, 'Failed'));
      }
    });

  const add = (event: FormEvent) => {
    event.preventDefault();
    void act(async () => {
      await api.addStaff(email, password, role);
      setEmail('');
      setPassword('');
      return `Added ${email}`;
    });
  };
  const changeRole = (member: Member, next: Role) =>
    void act(async () => {
      await api.setRole(member.id, next);
      return `${member.email} is now ${next === 'admin' ? 'an admin' : 'an editor'}`;
    });
  const signOut = async (member: Member) => {
    if (!(await ask(`Sign ${member.email} out of every console they have open?`, 'Sign out'))) return;
    void act(async () => {
      const { ended } = await api.signOutEverywhere(member.id);
      return `Signed ${member.email} out (${ended === 1 ? '1 session' : `${ended} sessions`})`;
    });
  };
  const reset = async (member: Member) => {
    if (!(await ask(`Make a one-time link for ${member.email} to set a new password?`, 'Make the link')))
      return;
    void act(async () => {
      const answer = await api.passwordResetLink(member.id);
      setResetLink({ email: member.email, ...answer });
      return '';
    });
  };
  const remove = async (member: Member) => {
    if (!(await ask(`Remove ${member.email} from the newsroom?`, 'Remove'))) return;
    void act(async () => {
      await api.removeStaff(member.id);
      return `Removed ${member.email}`;
    });
  };

  return (
    <section>
      <h1>Staff</h1>
      {resetLink !== undefined && (
        <div role="region" aria-label="Password reset link" className="notice-box">
          <p>
            Give this link to {resetLink.email} yourself (it is shown only now). It sets a new password once,
            until <LocalTime iso={resetLink.expiresAt} />.
          </p>
          <input readOnly aria-label="Reset link" value={resetLink.link} onFocus={(e) => e.target.select()} />
          <button type="button" onClick={() => setResetLink(undefined)}>
            Done
          </button>
        </div>
      )}
      <table>
        <thead>
          <tr>
            <th>Email</th>
            <th>Role</th>
            <th>Since</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {staff.map((member) => (
            <tr key={member.id}>
              <td>{member.email}</td>
              <td>
                {member.id === self.id ? (
                  member.role
                ) : (
                  <select
                    aria-label={`Role of ${member.email}`}
                    value={member.role}
                    disabled={busy}
                    onChange={(e) => changeRole(member, e.target.value === 'admin' ? 'admin' : 'editor')}
                  >
                    <option value="editor">editor</option>
                    <option value="admin">admin</option>
                  </select>
                )}
              </td>
              <td>
                <LocalTime iso={member.createdAt} day />
              </td>
              <td className="row-actions">
                {member.id !== self.id && (
                  <>
                    <button type="button" disabled={busy} onClick={() => void reset(member)}>
                      Reset password
                    </button>
                    <button type="button" disabled={busy} onClick={() => void signOut(member)}>
                      Sign out everywhere
                    </button>
                    <button
                      type="button"
                      className="danger"
                      disabled={busy}
                      onClick={() => void remove(member)}
                    >
                      Remove
                    </button>
                  </>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <form className="inline-form" onSubmit={add} aria-label="Add a member">
        <h2>Add a member</h2>
        <label>
          Email
          <input type="email" value={email} onChange={(e) => setEmail(e.target.value)} required />
        </label>
        <label>
          Password
          <input
            type="password"
            autoComplete="new-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            minLength={8}
            required
          />
        </label>
        <label>
          Role
          <select value={role} onChange={(e) => setRole(e.target.value === 'admin' ? 'admin' : 'editor')}>
            <option value="editor">Editor</option>
            <option value="admin">Admin</option>
          </select>
        </label>
        <button type="submit" className="primary" disabled={busy}>
          Add
        </button>
      </form>
      {message !== '' && <p role="status">{message}</p>}
      {dialog}
    </section>
  );
}

import { useCallback, useEffect, useState, type FormEvent } from 'react';

import { useApi, type Role, type Staff } from './api';

export function StaffPage({ self }: { self: Staff }) {
  const api = useApi();
  const [staff, setStaff] = useState<(Staff & { createdAt: string })[]>([]);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [role, setRole] = useState<Role>('editor');
  const [message, setMessage] = useState('');
  const load = useCallback(() => {
    api.staff().then(
      (answer) => setStaff(answer.staff),
      (failure: Error) => setMessage(failure.message),
    );
  }, [api]);
  useEffect(load, [load]);

  const add = async (event: FormEvent) => {
    event.preventDefault();
    try {
      await api.addStaff(email, password, role);
      setMessage(`Added ${email}`);
      setEmail('');
      setPassword('');
      load();
    } catch (failure) {
      setMessage(failure instanceof Error ? failure.message : 'Failed');
    }
  };
  return (
    <section>
      <h1>Staff</h1>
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
              <td>{member.role}</td>
              <td>{new Date(member.createdAt).toLocaleDateString()}</td>
              <td>
                {member.id !== self.id && (
                  <button type="button" onClick={() => void api.removeStaff(member.id).then(load)}>
                    Remove
                  </button>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <form className="inline-form" onSubmit={(event) => void add(event)} aria-label="Add a member">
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
        <button type="submit" className="primary">
          Add
        </button>
      </form>
      {message !== '' && <p role="status">{message}</p>}
    </section>
  );
}

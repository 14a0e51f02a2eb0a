import { useEffect, useState } from 'react';

import { messageOf, useApi, type LibraryPicture } from './api';
import { LocalTime } from './ui';

function AltText({
  picture,
  onSaved,
}: {
  picture: LibraryPicture;
  onSaved: (picture: LibraryPicture) => void;
}) {
  const api = useApi();
  const [alt, setAlt] = useState(picture.alt);
  const [state, setState] = useState('');
  const save = async () => {
    if (alt.trim() === picture.alt) return;
    setState('Saving…');
    try {
      const answer = await api.setAlt(picture.file, alt);
      onSaved(answer.picture);
      setState('Saved');
    } catch (failure) {
      setState(messageOf(failure));
    }
  };
  return (
    <label>
      Alt text
      <input
        value={alt}
        maxLength={500}
        onChange={(e) => setAlt(e.target.value)}
        onBlur={() => void save()}
        aria-describedby={`alt-${picture.file}`}
      />
      <span id={`alt-${picture.file}`} className="hint">
        {state}
      </span>
    </label>
  );
}

/** Pictures uploaded earlier, newest first, to find by name or alt text and use again. */
export function MediaLibrary({
  onChoose,
  onClose,
}: {
  onChoose: (picture: LibraryPicture) => void;
  onClose: () => void;
}) {
  const api = useApi();
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(0);
  const [pictures, setPictures] = useState<LibraryPicture[]>([]);
  const [more, setMore] = useState(false);
  const [error, setError] = useState('');
  useEffect(() => {
    const request = { current: true };
    const timer = setTimeout(() => {
      api.pictures(search.trim(), page).then(
        (answer) => {
          if (!request.current) return;
          setPictures(answer.pictures);
          setMore(answer.more);
          setError('');
        },
        (failure: unknown) => request.current && setError(messageOf(failure)),
      );
    }, 250);
    return () => {
      request.current = false;
      clearTimeout(timer);
    };
  }, [api, search, page]);
  const replace = (picture: LibraryPicture) =>
    setPictures((now) => now.map((old) => (old.file === picture.file ? picture : old)));
  return (
    <div className="overlay">
      <div role="dialog" aria-modal="true" aria-label="Media library" className="library">
        <div className="heading">
          <h2>Media library</h2>
          <button type="button" onClick={onClose}>
            Close
          </button>
        </div>
        <label>
          Find by file name or alt text
          <input
            type="search"
            value={search}
            onChange={(e) => {
              setSearch(e.target.value);
              setPage(0);
            }}
          />
        </label>
        {error !== '' && (
          <p role="alert" className="error">
            {error}
          </p>
        )}
        <ul className="library-grid">
          {pictures.map((picture) => (
            <li key={picture.file} aria-label={picture.name}>
              <img src={picture.url} alt={picture.alt} />
              <span className="codes">{picture.name}</span>
              <span className="hint">
                {picture.uploadedBy}, <LocalTime iso={picture.uploadedAt} day />
              </span>
              <AltText picture={picture} onSaved={replace} />
              <button type="button" className="primary" onClick={() => onChoose(picture)}>
                Use this picture
              </button>
            </li>
          ))}
        </ul>
        {pictures.length === 0 && error === '' && <p className="hint">No pictures match.</p>}
        <nav className="pager" aria-label="Pages of pictures">
          <button type="button" disabled={page === 0} onClick={() => setPage(page - 1)}>
            Newer
          </button>
          <button type="button" disabled={!more} onClick={() => setPage(page + 1)}>
            Older
          </button>
        </nav>
      </div>
    </div>
  );
}

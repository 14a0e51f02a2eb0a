import { useState } from 'react';

import {
  languageCodes,
  languageNames,
  placementNames,
  type Catalogue,
  type Story,
  type StoryInput,
} from './api';
import { clockTime } from './ui';

/** What a story's body says, without its markup, for a side-by-side reading. */
function textOf(html: string | undefined): string {
  return (html ?? '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Each part of the story where the two versions differ: its name, theirs, and the editor's own. */
export function differences(
  theirs: StoryInput,
  mine: StoryInput,
  catalogue: Catalogue,
): [string, string, string][] {
  const name = (items: { id: string; name: { en?: string } }[], id: string) =>
    items.find((item) => item.id === id)?.name.en ?? id;
  const rows: [string, string, string][] = [];
  for (const code of languageCodes) {
    rows.push([`Title (${languageNames[code]})`, theirs.title[code] ?? '', mine.title[code] ?? '']);
    rows.push([
      `Body (${languageNames[code]})`,
      textOf(theirs.description[code]),
      textOf(mine.description[code]),
    ]);
  }
  rows.push([
    'Category',
    name(catalogue.categories, theirs.categoryId),
    name(catalogue.categories, mine.categoryId),
  ]);
  rows.push(['City', name(catalogue.cities, theirs.cityId), name(catalogue.cities, mine.cityId)]);
  rows.push(['Kind', theirs.type, mine.type]);
  const placed = (input: StoryInput) => input.shownAs.map((key) => placementNames[key]).join(', ');
  rows.push(['Placements', placed(theirs), placed(mine)]);
  rows.push(['Picture', theirs.image ?? 'none', mine.image ?? 'none']);
  rows.push(['Video', theirs.video ?? 'none', mine.video ?? 'none']);
  return rows.filter(([, a, b]) => a !== b);
}

/** Another editor saved first: says who and when, shows the difference, and lets this editor choose. */
export function Conflict(props: {
  changedBy: string;
  changedAt: string;
  theirs: Story;
  theirsInput: StoryInput;
  mine: StoryInput;
  catalogue: Catalogue;
  busy: boolean;
  onKeepMine: () => void;
  onTakeTheirs: () => void;
}) {
  const [open, setOpen] = useState(false);
  const rows = differences(props.theirsInput, props.mine, props.catalogue);
  return (
    <div role="alert" className="conflict">
      <p>
        <strong>
          Changed by {props.changedBy === '' ? 'the schedule' : props.changedBy} at{' '}
          {clockTime(props.changedAt)}
        </strong>{' '}
        while you were editing. Your text is kept here and was not saved.
      </p>
      <div className="actions">
        <button type="button" aria-expanded={open} onClick={() => setOpen(!open)}>
          {open ? 'Hide the difference' : 'Show the difference'}
        </button>
        <button type="button" disabled={props.busy} onClick={props.onKeepMine}>
          Save mine over theirs
        </button>
        <button type="button" disabled={props.busy} onClick={props.onTakeTheirs}>
          Take theirs
        </button>
      </div>
      {open && (
        <table className="difference" aria-label="Difference">
          <thead>
            <tr>
              <th />
              <th>Theirs (revision {props.theirs.v})</th>
              <th>Yours</th>
            </tr>
          </thead>
          <tbody>
            {rows.map(([field, theirs, mine]) => (
              <tr key={field}>
                <th scope="row">{field}</th>
                <td>{theirs}</td>
                <td>{mine}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
}

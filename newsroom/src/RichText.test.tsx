import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';

import { RichText } from './RichText';

describe('rich text toolbar', () => {
  it.each(['Bold', 'Italic', 'Heading', 'Bulleted list', 'Quote'])(
    '%s leaves the focus in the text, so what is typed next is not lost',
    async (name) => {
      render(<RichText label="Body (English)" html="<p>First.</p>" onChange={() => undefined} />);
      const user = userEvent.setup();
      const body = await screen.findByRole('textbox', { name: 'Body (English)' });
      await user.click(body);
      await user.click(screen.getByRole('button', { name }));
      expect(document.activeElement).toBe(body);
    },
  );
});

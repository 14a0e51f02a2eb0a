import { EditorContent, useEditor } from '@tiptap/react';
import StarterKit from '@tiptap/starter-kit';

/** A story body or page as HTML; the server keeps only what the reader's view draws. */
export function RichText({
  html,
  onChange,
  label,
}: {
  html: string;
  onChange: (html: string) => void;
  label: string;
}) {
  const editor = useEditor({
    extensions: [StarterKit.configure({ link: { openOnClick: false, protocols: ['mailto'] } })],
    content: html,
    editorProps: { attributes: { 'aria-label': label, class: 'richtext' } },
    onUpdate: ({ editor: current }) => onChange(current.isEmpty ? '' : current.getHTML()),
  });
  const button = (text: string, name: string, run: () => void, active?: boolean) => (
    // Kept from taking the focus, so the text typed next goes to the editor, not the button.
    <button
      type="button"
      aria-label={name}
      aria-pressed={active}
      onMouseDown={(event) => event.preventDefault()}
      onClick={run}
    >
      {text}
    </button>
  );
  const link = () => {
    const href = window.prompt('Link address (https://…)');
    if (href === null || editor === null) return;
    if (href === '') editor.chain().focus().unsetLink().run();
    else editor.chain().focus().setLink({ href }).run();
  };
  return (
    <div className="editor">
      {editor !== null && (
        <div className="toolbar" role="toolbar" aria-label={`${label} formatting`}>
          {button('B', 'Bold', () => editor.chain().focus().toggleBold().run(), editor.isActive('bold'))}
          {button(
            'I',
            'Italic',
            () => editor.chain().focus().toggleItalic().run(),
            editor.isActive('italic'),
          )}
          {button(
            'H2',
            'Heading',
            () => editor.chain().focus().toggleHeading({ level: 2 }).run(),
            editor.isActive('heading'),
          )}
          {button(
            '•',
            'Bulleted list',
            () => editor.chain().focus().toggleBulletList().run(),
            editor.isActive('bulletList'),
          )}
          {button(
            '“',
            'Quote',
            () => editor.chain().focus().toggleBlockquote().run(),
            editor.isActive('blockquote'),
          )}
          {button('🔗', 'Link', link, editor.isActive('link'))}
        </div>
      )}
      <EditorContent editor={editor} />
    </div>
  );
}

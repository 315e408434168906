/*
 * Checks the names documents go out under, then the passing on of a file whose first try may come
 * back as needing a tap. The fake sharer is given its outcomes in advance, and the real dialog
 * service holds the open question, which the test answers itself by resolving it. So handOn runs
 * whole, from the first try through the question to the second try.
 */
import { describe, expect, it } from 'vitest';
import { FakeSharer } from '../platform/share.fake';
import { DialogService } from './dialogs';
import { READY_TO_SHARE_TEXT, handOn, sharedFileName } from './handOn';

/**
 * Resolves in a later task, after the promise callbacks already queued, which gives handOn time to
 * get its first outcome and open the question.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the name a document goes out under', () => {
  it.each([
    ['MSK 2026 0415', 'Shipping Bill', 'pdf', 'MSK 2026 0415 Shipping Bill.pdf'],
    ['QSL2604101', 'VGM Doc', 'jpg', 'QSL2604101 VGM Doc.jpg'],
    // Characters no file system takes become a dash; runs of blanks one blank.
    ['HLL/2604:11*01', 'Original BL', 'pdf', 'HLL-2604-11-01 Original BL.pdf'],
    ['  A  B ', 'Other\tDocument', 'pdf', 'A B Other Document.pdf'],
    ['', '', 'pdf', 'Document.pdf'],
  ])('%j and %j as .%s: %j', (reference, document, extension, name) => {
    expect(sharedFileName(reference, document, extension)).toBe(name);
  });

  it('a very long reference is cut, the extension kept', () => {
    const name = sharedFileName('R'.repeat(300), 'Shipping Bill', 'pdf');
    // 120 characters of name plus the four of ".pdf": the cut is made before the extension is
    // added.
    expect(name.length).toBe(124);
    expect(name.endsWith('.pdf')).toBe(true);
  });
});

describe('passing a file on when the tap was spent getting it', () => {
  const file = new File(['%PDF-'], 'MSK 2026 0415 Shipping Bill.pdf', { type: 'application/pdf' });

  it.each([
    ['"Share" shares it', true, ['shared'], 'shared', 1],
    ['"Cancel" stops', false, [], 'cancelled', 0],
    ['a browser that still wants a tap gives up quietly', true, ['needs-tap'], 'cancelled', 0],
  ] as const)('one question with the file named; %s', async (_, answer, then, outcome, shared) => {
    const sharer = new FakeSharer();
    // The first outcome leads to the question, the rest answer the second try. "Cancel" needs
    // none, since handOn returns before trying again.
    sharer.outcomes.push('needs-tap', ...then);
    const dialogs = new DialogService();
    // Not awaited here: it cannot settle until the question below is answered.
    const passing = handOn(sharer, dialogs, file);
    await settle();
    const [asked] = dialogs.open.value;
    expect([asked?.title, asked?.text]).toEqual([file.name, READY_TO_SHARE_TEXT]);
    asked!.resolve(answer);
    expect(await passing).toBe(outcome);
    expect(sharer.shared).toHaveLength(shared);
  });

  it('asks nothing when the share went through at once', async () => {
    const sharer = new FakeSharer();
    const dialogs = new DialogService();
    expect(await handOn(sharer, dialogs, file)).toBe('shared');
    expect(dialogs.open.value).toEqual([]);
  });
});

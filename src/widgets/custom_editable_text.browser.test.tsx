/*
 * Runs the editable text in a real browser, since focus, computed styles and measured heights are
 * part of what is checked. `show` mounts the text next to a dialog host, and the tests then tap
 * it, type into the dialog's field and look at both the shown text and the `onSubmited` spy. The
 * last group covers very long texts, where just a leading part is put on the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { DialogHostView, dialogHost } from '../dialogs/dialogs.tsx';
import { MyTextStyles } from '../theme/theme.ts';
import {
  CustomEditableText,
  type CustomEditableTextProps,
  drawnPart,
  drawnTextLimit,
} from './custom_editable_text.tsx';

// Open dialogs are held by the shared `dialogHost`, so one left open by a test would still be
// there in the next.
afterEach(() => dialogHost.closeAll());

/**
 * Mounts the text together with the host view that draws its dialog. `props` is spread last, so a
 * test can override any default, even replacing the spy with undefined. The fixed width keeps line
 * wrapping the same from run to run.
 */
async function show(props: Partial<CustomEditableTextProps> = {}) {
  const onSubmited = vi.fn();
  const screen = await render(
    <div style={{ width: 300 }}>
      <CustomEditableText
        style={MyTextStyles.fbTitleBold}
        label="Name"
        text="User Name"
        onSubmited={onSubmited}
        testId="nameText"
        {...props}
      />
      <DialogHostView />
    </div>,
  );
  // The locator follows an overridden `testId`, so two texts can be told apart within one test.
  return { screen, onSubmited, text: page.getByTestId(props.testId ?? 'nameText') };
}

/**
 * Locators are looked up when used, so these can be named before the dialog exists and also serve
 * to check that it has gone.
 */
const dialog = () => page.getByRole('dialog');
const field = () => page.getByTestId('editTextField');

describe('CustomEditableText', () => {
  it('opens its dialog on a tap, with an empty field and the shown text as grey hint', async () => {
    const { text } = await show();
    await text.click();
    await expect.element(dialog()).toBeVisible();
    await expect.element(dialog().getByRole('heading', { name: 'Name' })).toBeVisible();
    await expect.element(field()).toHaveValue('');
    await expect.element(field()).toHaveAttribute('placeholder', 'User Name');
    // The hint's colour belongs to the `::placeholder` pseudo-element; the field's own computed
    // colour would be that of typed text.
    const placeholder = getComputedStyle(field().element(), '::placeholder').color;
    expect(placeholder).toBe('rgb(158, 158, 158)');
    await expect.element(field()).toHaveFocus();
  });

  it('shows a confirmed text, tells the owner once, and keeps it in the field for the next opening', async () => {
    const { text, onSubmited } = await show();
    await text.click();
    await userEvent.fill(field(), 'Ann Lee');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect.element(dialog()).not.toBeInTheDocument();
    await expect.element(text).toHaveTextContent('Ann Lee');
    expect(onSubmited).toHaveBeenCalledTimes(1);
    expect(onSubmited).toHaveBeenCalledWith('Ann Lee');

    // The second opening differs from the first: the field now starts with the confirmed text
    // instead of empty, and the hint has moved on to it as well.
    await text.click();
    await expect.element(field()).toHaveValue('Ann Lee');
    await expect.element(field()).toHaveAttribute('placeholder', 'Ann Lee');
  });

  it('confirms a single-line field with the keyboard done key', async () => {
    const { text, onSubmited } = await show();
    await text.click();
    await userEvent.fill(field(), 'Bo');
    await userEvent.keyboard('{Enter}');
    await expect.element(text).toHaveTextContent('Bo');
    expect(onSubmited).toHaveBeenCalledWith('Bo');
  });

  // An empty field means "no change", so a text cannot be blanked through the dialog and the owner
  // hears nothing.
  it('changes nothing when the field is cleared with its button and confirmed empty', async () => {
    const { text, onSubmited } = await show();
    await text.click();
    await userEvent.fill(field(), 'Something');
    await page.getByRole('button', { name: 'Clear' }).click();
    await expect.element(field()).toHaveValue('');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect.element(dialog()).not.toBeInTheDocument();
    await expect.element(text).toHaveTextContent('User Name');
    expect(onSubmited).not.toHaveBeenCalled();
  });

  // Each row holds a function, so the leaving action runs after the dialog has opened and not
  // while the table is built. The outside tap needs a point that the dialog does not cover.
  it.each([
    ['the close button', () => page.getByRole('button', { name: 'Close' }).click()],
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['a tap outside', () => userEvent.click(document.body, { position: { x: 5, y: 700 } })],
  ])('changes nothing when the dialog is left with %s', async (_, leave) => {
    const { text, onSubmited } = await show();
    await text.click();
    await userEvent.fill(field(), 'Typed');
    await leave();
    await expect.element(dialog()).not.toBeInTheDocument();
    await expect.element(text).toHaveTextContent('User Name');
    expect(onSubmited).not.toHaveBeenCalled();
  });

  it('gives the focus back to the text when its dialog closes', async () => {
    const { text } = await show();
    // Focus is set first and the dialog opened by key, so there is a definite element for the
    // focus to return to.
    (text.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    await expect.element(field()).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    await expect.element(dialog()).not.toBeInTheDocument();
    await expect.element(text).toHaveFocus();
  });

  it('without a callback still shows the confirmed text', async () => {
    // An explicit undefined overrides the spy in `show`; leaving the property out would keep it.
    const { text } = await show({ onSubmited: undefined });
    await text.click();
    await userEvent.fill(field(), '2 h');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect.element(text).toHaveTextContent('2 h');
  });

  it('keeps its own text when the owner passes another one later', async () => {
    const { screen, text } = await show();
    // The tree keeps its shape, so React keeps the same component instance and its state. The new
    // `text` prop arrives but does not replace what is shown.
    await screen.rerender(
      <div style={{ width: 300 }}>
        <CustomEditableText label="Name" text="Other" testId="nameText" />
        <DialogHostView />
      </div>,
    );
    await expect.element(text).toHaveTextContent('User Name');
  });

  it('tells the owner but ignores the result when it left the screen while the dialog was open', async () => {
    const { screen, onSubmited } = await show();
    await page.getByTestId('nameText').click();
    await userEvent.fill(field(), 'Late');
    // This removes the text while its dialog is open. The dialog survives because `dialogHost`
    // holds it outside the removed tree, and confirming it must still reach the callback.
    await screen.rerender(<DialogHostView />);
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect.element(dialog()).not.toBeInTheDocument();
    expect(onSubmited).toHaveBeenCalledWith('Late');
  });

  it('shows at most seven lines of a long text', async () => {
    const long = Array.from({ length: 12 }, (_, i) => `Line ${i + 1}`).join('\n');
    const { text } = await show({
      text: long,
      multiline: true,
      style: { ...MyTextStyles.fbText, lineHeight: '20px' },
    });
    // With the line height set to 20px, the twelve lines would take 240px; the clamp leaves 7 * 20
    // = 140px.
    expect(text.element().getBoundingClientRect().height).toBe(7 * 20);
    await expect.element(text).toHaveTextContent(/Line 12/); // cut visually, still the whole text
  });

  it('gives a multi-line text a growing field of up to five lines', async () => {
    const { text } = await show({ multiline: true, label: 'Post text' });
    await text.click();
    const area = field().element() as HTMLTextAreaElement;
    expect(area.tagName).toBe('TEXTAREA');
    // The empty field's height is the baseline. Comparing differences cancels out padding and
    // borders, whatever their size.
    const oneLine = area.offsetHeight;
    await userEvent.fill(field(), 'a\nb\nc');
    const threeLines = area.offsetHeight;
    // Three lines are two more than the baseline, so the field grows by 40px.
    expect(threeLines - oneLine).toBe(2 * 20);
    await userEvent.fill(field(), Array.from({ length: 9 }, (_, i) => String(i)).join('\n'));
    // Nine lines would add 160px, but growth stops at five lines, four more than the baseline,
    // which is 80px.
    expect(area.offsetHeight - oneLine).toBe(4 * 20);
    // Enter makes a new line instead of confirming.
    await userEvent.keyboard('{Enter}');
    // Had Enter confirmed, as it does in a single-line field, the dialog would have closed.
    await expect.element(dialog()).toBeVisible();
  });

  it('asks for the plain text keyboard on a single-line field', async () => {
    const { text } = await show();
    await text.click();
    const input = field().element() as HTMLInputElement;
    expect(input.tagName).toBe('INPUT');
    expect(input.inputMode).toBe('text');
  });
});

describe('a text longer than its 7 lines can show', () => {
  const sentence = 'lorem ipsum dolor sit amet, consectetur adipiscing elit ';
  // The sentence has 56 characters, so it is repeated 17,858 times, giving a text just over a
  // million characters long.
  const long = sentence.repeat(Math.ceil(1_000_000 / sentence.length));

  it('draws only a part that still fills the 7 lines, clamped the same as the whole', async () => {
    const { text } = await show({ text: long, multiline: true, style: MyTextStyles.fbText });
    // `textContent` ignores visual clamping, so its length shows how much text was really put on
    // the page.
    const drawn = text.element().textContent ?? '';
    expect(drawn.length).toBeLessThanOrEqual(drawnTextLimit);
    expect(long.startsWith(drawn)).toBe(true);
    const clamped = text.element().getBoundingClientRect().height;
    // A text a few hundred characters past 7 lines is clamped to the same height.
    const { text: shorter } = await show({
      text: sentence.repeat(30),
      multiline: true,
      style: MyTextStyles.fbText,
      testId: 'shorterText',
    });
    // If the drawn part were too short to fill seven lines, its box would be lower than this one,
    // which wraps well past them with 30 * 56 = 1,680 characters.
    expect(shorter.element().getBoundingClientRect().height).toBe(clamped);
  });

  // The emoji takes two UTF-16 units, so its row is one unit over the limit. A cut exactly at the
  // limit would leave half a surrogate pair, so the whole emoji is dropped and the result is one
  // unit shorter than the limit.
  it.each([
    ['a short text', 'hello', 'hello'],
    ['a text at the limit', 'a'.repeat(drawnTextLimit), 'a'.repeat(drawnTextLimit)],
    ['a text past the limit', 'a'.repeat(drawnTextLimit + 5), 'a'.repeat(drawnTextLimit)],
    ['an emoji across the limit', `${'a'.repeat(drawnTextLimit - 1)}🎉`, 'a'.repeat(drawnTextLimit - 1)],
  ])('drawnPart keeps %s whole where it can', (_, text, drawn) => {
    expect(drawnPart(text)).toBe(drawn);
  });
});

/*
 * Checks that a picture made outside React behaves like one of React's where it matters and stays
 * quiet where it should. Layout is compared with a real <img> beside it, and `srcWrites` watches
 * the DOM to count how often a source is set while a render runs. Other tests follow the ref's
 * lifetime, from insertion to cleanup, and the load event that must not reach React. The last ones
 * pin down the style text.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { inlineCss, PlainImg, plainImgRef } from './plain_img.tsx';
import { assetUrl } from './svg_icon.tsx';

const like = assetUrl('assets/icons/reactions/like.svg');
const love = assetUrl('assets/icons/reactions/love.svg');

/** Counts the writes of `src` on every picture under `root` while `act` runs. */
async function srcWrites(root: HTMLElement, act: () => Promise<unknown>): Promise<number> {
  const seen: MutationRecord[] = [];
  const observer = new MutationObserver((records) => seen.push(...records));
  // `subtree` is needed because the picture sits inside a wrapper, and `attributeOldValue` because
  // the count below asks whether a source was there before the first recorded write.
  observer.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeOldValue: true,
    attributeFilter: ['src'],
  });
  await act();
  // Records are delivered later in a microtask, and disconnecting drops those still queued, so
  // they are taken out first.
  seen.push(...observer.takeRecords());
  observer.disconnect();
  // A picture given its source before it joined the page shows as added with it (and a later
  // write then finds the source already there).
  const writes = seen.filter((r) => r.type === 'attributes');
  const added = seen.flatMap((r) => Array.from(r.addedNodes)).filter((n) => n instanceof HTMLImageElement);
  // A source set before insertion leaves no attribute record of its own. With no later write,
  // having a source counts as one; with a later write, a non-null old value shows an earlier one.
  // A picture added with one source and then given another counts 1 + 1 = 2.
  const early = added.filter((img) => {
    const first = writes.find((r) => r.target === img);
    return first ? first.oldValue !== null : img.hasAttribute('src');
  });
  return writes.length + early.length;
}

describe('PlainImg', () => {
  it('lays out and draws where a React <img> of the same class and style would', async () => {
    const style = { width: 15, height: 15, marginLeft: 4, verticalAlign: 'top' } as const;
    const screen = await render(
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <img src={like} alt="" style={style} />
        <PlainImg src={like} className="" alt="Like" style={style} />
      </div>,
    );
    const [made, plain] = Array.from(screen.container.querySelectorAll('img'));
    // Layout is compared after the picture has loaded; a natural width above 0 rules out one that
    // failed.
    await expect.poll(() => plain!.complete && plain!.naturalWidth > 0).toBe(true);
    const a = made!.getBoundingClientRect();
    const b = plain!.getBoundingClientRect();
    expect([b.top, b.width, b.height]).toEqual([a.top, a.width, a.height]);
    // Exactly the second picture's left margin: flex items keep their margins, and a wrapper with
    // a box of its own could shift the picture.
    expect(b.left - a.right).toBe(4);
    expect(plain!.alt).toBe('Like');
    expect(plain!.draggable).toBe(false);
  });

  it('writes its source once, keeps its picture through rebuilds, and goes with its element', async () => {
    // The container is made by hand so that the observer is already watching it when the first
    // render happens.
    const host = document.createElement('div');
    document.body.append(host);
    let screen: Awaited<ReturnType<typeof render>> | undefined;
    expect(
      await srcWrites(host, async () => {
        screen = await render(<PlainImg src={like} className="a" />, { container: host });
      }),
    ).toBe(1);
    const img = host.querySelector('img')!;
    // Equal options give the cached ref function, so React has no reason to detach and attach it,
    // and the same element stays.
    expect(await srcWrites(host, () => screen!.rerender(<PlainImg src={like} className="a" />))).toBe(0);
    expect(host.querySelector('img')).toBe(img);
    // New options mean a new ref: the old cleanup removes its picture and the new ref builds
    // another with one source write. The length check below shows that the two do not pile up.
    expect(await srcWrites(host, () => screen!.rerender(<PlainImg src={love} className="b" />))).toBe(1);
    expect(host.querySelectorAll('img')).toHaveLength(1);
    expect(host.querySelector('img')!.className).toBe('b');
    expect(host.querySelector('img')!.src).toBe(new URL(love, location.href).href);
    await screen!.rerender(<span />);
    expect(host.querySelector('img')).toBeNull();
    host.remove();
  });

  it("puts its picture first in an element of React's, and takes it away with the ref", async () => {
    const ref = plainImgRef({ src: like, className: 'plain' });
    // The two option objects are different, but their JSON key is the same.
    expect(plainImgRef({ src: like, className: 'plain' })).toBe(ref);
    const screen = await render(
      <span ref={ref}>
        <b>after</b>
      </span>,
    );
    const span = screen.container.querySelector('span')!;
    expect(span.firstElementChild?.className).toBe('plain');
    // The span keeps its type and place, so React reuses it and just drops the ref. That makes the
    // `span` constant still valid for the checks below.
    await screen.rerender(
      <span>
        <b>after</b>
      </span>,
    );
    expect(span.querySelector('img')).toBeNull();
    expect(span.textContent).toBe('after');
  });

  it('keeps its load from every listener around it; a React picture beside it still tells', async () => {
    const heard: string[] = [];
    const screen = await render(
      <div onLoadCapture={(e) => heard.push((e.target as HTMLElement).className)}>
        <img src={love} alt="" className="made" />
        <PlainImg src={like} className="plain" />
      </div>,
    );
    const plain = screen.container.querySelector<HTMLImageElement>('img.plain')!;
    // Waits for both pictures. Without the proof that the React one was heard, the missing 'plain'
    // could simply mean that no load had happened yet.
    await expect.poll(() => plain.complete && heard.includes('made')).toBe(true);
    expect(heard).not.toContain('plain');
  });

  // Numbers become pixels except for unitless properties: width 15 gives 15px, while zIndex 2
  // stays 2. Strings pass unchanged and undefined values are left out.
  it.each([
    [{ width: 15, height: 15 }, 'width: 15px; height: 15px;'],
    [{ marginTop: 'calc((1lh - 12px) / 2)', zIndex: 2 }, 'margin-top: calc((1lh - 12px) / 2); z-index: 2;'],
    [{ width: undefined, opacity: 0.5 }, 'opacity: 0.5;'],
  ])('writes %o as React would: %s', (style, text) => {
    expect(inlineCss(style)).toBe(text);
  });
});

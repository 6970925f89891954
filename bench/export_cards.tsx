// A post card drawn the way the post editor draws one, for capture benchmarks and tests:
// the network's font and Montserrat, emoji, bundled SVG icons (as <img> and inlined, tinted),
// pictures as object URLs of local bytes.
import type { CSSProperties } from 'react';
import { MyColors, MyTextStyles, textStyle } from '../src/theme/theme.ts';
import { assetUrl, SvgIcon } from '../src/widgets/svg_icon.tsx';

/**
 * The header picture and the one beside every comment share a single avatar URL, so a card with
 * 1000 comments still refers to just one avatar source.
 */
export interface BenchCardProps {
  avatarUrl: string;
  /**
   * Left out, the picture block is not rendered at all and the card is shorter; the bench page
   * passes it for its 'big' card only.
   */
  pictureUrl?: string;
  /**
   * Sets both the number of comment rows and the number printed in the counter line. It is the
   * lever for card height: 2 by default, 50 for the 'big' card, 1000 for the 'long' one.
   */
  comments?: number;
}

/**
 * Spread first wherever it is used, so that keys written after it win: the time line, for example,
 * replaces the gap of 8 with 4.
 */
const row: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8 };
const avatar = (size: number): CSSProperties => ({
  width: size,
  height: size,
  borderRadius: '50%',
  objectFit: 'cover',
});

/**
 * The bench page and the screenshot helper find the card by the test id on its root element, so
 * the id must stay there and be unique on the page.
 */
export function BenchCard({ avatarUrl, pictureUrl, comments = 2 }: BenchCardProps) {
  return (
    <div style={{ background: MyColors.white, width: 360, paddingBottom: 8 }} data-testid="benchCard">
      <div style={{ ...row, padding: '12px 12px 8px' }}>
        <img src={avatarUrl} alt="" style={avatar(40)} />
        <div style={{ flex: 1 }}>
          <div style={MyTextStyles.fbTitleBold}>User Name</div>
          <div style={{ ...row, gap: 4, ...textStyle('fbText', { color: MyColors.greyDark, scale: 0.9 }) }}>
            2h · <SvgIcon src="assets/icons/globe.svg" width={12} color={MyColors.greyDark} />
          </div>
        </div>
        <SvgIcon src="assets/icons/more_hor.svg" width={20} color={MyColors.greyDark1} />
      </div>
      <p style={{ ...MyTextStyles.fbText, margin: '0 12px 8px', color: MyColors.black }}>
        Good morning everyone! ☀️😄 Coffee first, then the world. Mimora café ☕
      </p>
      {pictureUrl && (
        <img src={pictureUrl} alt="" style={{ width: '100%', aspectRatio: '4 / 3', display: 'block' }} />
      )}
      <div style={{ ...row, padding: '10px 12px', justifyContent: 'space-between' }}>
        <div style={{ ...row, gap: 0 }}>
          {['like', 'love', 'haha'].map((kind, i) => (
            <img
              key={kind}
              src={assetUrl(`assets/icons/reactions/${kind}.svg`)}
              alt=""
              style={{
                width: 18,
                height: 18,
                marginLeft: i ? -4 : 0,
                border: '2px solid white',
                borderRadius: '50%',
              }}
            />
          ))}
          <span style={{ ...textStyle('fbText', { color: MyColors.greyDark }), marginLeft: 6 }}>1.2K</span>
        </div>
        <span style={textStyle('fbText', { color: MyColors.greyDark })}>{comments} comments · 3 shares</span>
      </div>
      <div
        style={{
          ...row,
          justifyContent: 'space-around',
          borderTop: `1px solid ${MyColors.greyLight}`,
          borderBottom: `1px solid ${MyColors.greyLight}`,
          padding: '6px 0',
        }}
      >
        {[
          ['assets/icons/like_strock.svg', 'Like'],
          ['assets/icons/comment.svg', 'Comment'],
          ['assets/icons/share.svg', 'Share'],
        ].map(([icon, label]) => (
          <span
            key={label}
            style={{ ...row, gap: 6, ...textStyle('fbSubTitleBold', { color: MyColors.greyDark1 }) }}
          >
            <SvgIcon src={icon!} width={18} color={MyColors.greyDark1} />
            {label}
          </span>
        ))}
      </div>
      {Array.from({ length: comments }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list that never changes order
        <div key={i} style={{ ...row, alignItems: 'flex-start', padding: '8px 12px 0' }}>
          <img src={avatarUrl} alt="" style={avatar(32)} />
          <div style={{ background: MyColors.greyLight, borderRadius: 18, padding: '8px 12px' }}>
            <div style={textStyle('fbSubTitleBold', { color: MyColors.black, scale: 0.95 })}>
              Friend {i + 1}
            </div>
            <div style={{ ...MyTextStyles.fbText, color: MyColors.black }}>
              {i % 3 === 0 ? 'So good! 😍' : i % 3 === 1 ? 'Where is this? I want to go 🙌' : 'Congrats 🎉'}
            </div>
          </div>
        </div>
      ))}
      <div style={{ ...MyTextStyles.subTitleBold, color: MyColors.primary, padding: '10px 12px 0' }}>
        Mimora
      </div>
    </div>
  );
}

/** A JPEG of `width`×`height` drawn here, as an object URL (local bytes, like a picked photo). */
export async function makeJpegUrl(width: number, height: number): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d')!;
  const gradient = g.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#1878F3');
  gradient.addColorStop(1, '#F7B928');
  g.fillStyle = gradient;
  g.fillRect(0, 0, width, height);
  // Colour, place and size of each disc come from `i` alone, with no random numbers, so the same
  // dimensions give the same drawing on every run.
  for (let i = 0; i < 60; i++) {
    g.fillStyle = `hsl(${(i * 47) % 360} 70% 55%)`;
    // Starts a new path for each disc; without it every fill would also repaint all earlier discs
    // in the newest colour.
    g.beginPath();
    // At 4000×3000, disc 5 has its centre at x 4985 % 4000 + 0.5 = 985.5 and y 3065 % 3000 + 0.5 =
    // 65.5, with radius 133.3 + 100 = 233.3. Discs near an edge are simply clipped.
    g.arc(((i * 997) % width) + 0.5, ((i * 613) % height) + 0.5, width / 30 + (i % 7) * 20, 0, Math.PI * 2);
    g.fill();
  }
  // `toBlob` reports failure by passing null to its callback, which is turned into a rejection
  // here so the caller never gets a URL for a missing picture.
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no JPEG'))), 'image/jpeg', 0.9),
  );
  // The URL keeps the blob in memory until it is revoked or the page goes away. The caller owns
  // it; the bench page makes it once and reuses it for later cards.
  return URL.createObjectURL(blob);
}

/** The placeholder profile picture as an object URL of its bytes. */
export async function avatarObjectUrl(): Promise<string> {
  // The whole file is read before the URL is made, so the card's images load from memory and not
  // over the network.
  const bytes = await (await fetch(assetUrl('assets/images/blanks_profile.png'))).blob();
  return URL.createObjectURL(bytes);
}

import type { PostModel } from '../../models/post_model.ts';
import type { UserModel } from '../../models/user_model.ts';
import { MyColors, textStyle } from '../../theme/theme.ts';
import { SvgIcon } from '../svg_icon.tsx';
import styles from './recent_rows.module.css';
import { RecordPicture } from './record_picture.tsx';

const tileText = textStyle('subTitle', { scale: 0.8125 });

/** A saved post as a small card: the author's picture, name and the start of the text. */
export function PostTile({ post, onTap, testId }: { post: PostModel; onTap: () => void; testId?: string }) {
  return (
    <button
      type="button"
      className={styles.postCard}
      style={{ background: MyColors.greyLight }}
      onClick={onTap}
      data-testid={testId}
    >
      <RecordPicture bytes={post.user?.photo} size={50} />
      <span className={styles.postName} style={{ ...tileText, fontWeight: 700 }}>
        {post.user?.name ?? ''}
      </span>
      <span className={styles.postBody} style={tileText}>
        {post.body ?? ''}
      </span>
    </button>
  );
}

/** A saved profile's picture as a round button; the name is drawn by the caller. */
export function ProfileCircle({
  user,
  onTap,
  testId,
}: {
  user: UserModel;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={styles.profileCircle}
      aria-label={`Open profile ${user.name ?? ''}`.trim()}
      onClick={onTap}
      data-testid={testId}
    >
      <RecordPicture bytes={user.photo} size={80} />
    </button>
  );
}

/** The add icon button of the rows and grids, its tooltip also its accessible name. */
export function AddButton({
  tooltip,
  onTap,
  testId,
}: {
  tooltip: string;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={styles.addButton}
      title={tooltip}
      aria-label={tooltip}
      onClick={onTap}
      data-testid={testId}
    >
      <SvgIcon src="assets/icons/add.svg" width={28} />
    </button>
  );
}

/** The header of every home row: its title at the left, "All" at the right. */
export function RowHeader({ title, onAll, testId }: { title: string; onAll: () => void; testId?: string }) {
  return (
    <div className={styles.header}>
      <h3 className={styles.headerTitle} style={textStyle('titleBold', { color: MyColors.accent })}>
        {title}
      </h3>
      <button
        type="button"
        className={styles.allButton}
        style={textStyle('subTitleBold', { color: MyColors.third })}
        aria-label={`All ${title.toLowerCase()}`}
        onClick={onAll}
        data-testid={testId}
      >
        All
      </button>
    </div>
  );
}

/** A profile's name beneath its circle, on one line. */
export function ProfileName({ name }: { name: string | null }) {
  return (
    <span className={styles.profileName} style={tileText}>
      {name ?? ''}
    </span>
  );
}

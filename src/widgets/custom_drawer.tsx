import { useEffect, useState } from 'react';
import { listDamagedData } from '../damaged_data/damaged_data.ts';
import { openDamagedData } from '../damaged_data/open_damaged_data.tsx';
import { showError } from '../dialogs/toast.ts';
import { MyNavigator } from '../navigation/navigator.ts';
import { MyColors, textStyle } from '../theme/theme.ts';
import { Strings } from '../utils/strings.ts';
import { Tools } from '../utils/tools.ts';
import styles from './custom_drawer.module.css';
import type { ScaffoldKey } from './scaffold.tsx';
import { assetUrl, SvgIcon } from './svg_icon.tsx';

type BackupActions = typeof import('../backup/backup_actions.tsx');

let ready: BackupActions | undefined;
let loading: Promise<BackupActions> | undefined;

/** Starts loading the backup code (the drawer does it when it opens); home draws without it. */
function loadBackupActions(): Promise<BackupActions> {
  loading ??= import('../backup/backup_actions.tsx').then(
    (actions) => (ready = actions),
    (error: unknown) => {
      loading = undefined; // A later tap tries again.
      throw error;
    },
  );
  return loading;
}

/**
 * Runs one of the backup actions. Once the code is loaded it runs inside the caller's tap, so
 * the restore's file chooser is allowed to open; before that it runs as soon as it has loaded.
 */
function runBackupAction(run: (actions: BackupActions) => Promise<void>): void {
  if (ready) {
    void run(ready);
    return;
  }
  loadBackupActions().then(run, (error: unknown) => showError('Could not load the backup.', error));
}

interface Entry {
  label: string;
  icon: string;
  testId: string;
  run(scaffoldKey: ScaffoldKey): void;
}

function launch(open: () => Promise<void>): void {
  open().catch((e) => showError('Could not open the link.', e));
}

const entries: Entry[] = [
  {
    label: Strings.home,
    icon: 'assets/icons/home.svg',
    testId: 'drawerHomeButton',
    run: () => MyNavigator.goHome(),
  },
  {
    label: Strings.rate,
    icon: 'assets/icons/rate.svg',
    testId: 'drawerRateButton',
    run: () => launch(Tools.launchURLRate),
  },
  {
    label: Strings.more,
    icon: 'assets/icons/more.svg',
    testId: 'drawerMoreButton',
    run: () => launch(Tools.launchURLMore),
  },
  {
    label: Strings.privacy,
    icon: 'assets/icons/privacy_policy.svg',
    testId: 'drawerPrivacyButton',
    run: (key) => {
      key.closeDrawer();
      MyNavigator.goPrivacy();
    },
  },
  {
    label: Strings.about,
    icon: 'assets/icons/about.svg',
    testId: 'drawerAboutButton',
    run: (key) => {
      key.closeDrawer();
      MyNavigator.goAbout();
    },
  },
  {
    label: Strings.backUp,
    icon: 'assets/icons/backup.svg',
    testId: 'drawerBackUpButton',
    run: (key) => {
      key.closeDrawer();
      runBackupAction((actions) => actions.backUp());
    },
  },
  {
    label: Strings.restore,
    icon: 'assets/icons/restore.svg',
    testId: 'drawerRestoreButton',
    run: (key) => {
      // The file chooser opens inside the tap, as browsers require.
      runBackupAction((actions) => actions.restore());
      key.closeDrawer();
    },
  },
];

/** Shown only while side files of damaged bytes are kept: the user can save them out or delete them. */
const damagedDataEntry: Entry = {
  label: Strings.damagedData,
  icon: 'assets/icons/damaged_data.svg',
  testId: 'drawerDamagedDataButton',
  run: (key) => {
    key.closeDrawer();
    openDamagedData();
  },
};

/** Whether side files are kept; looked up each time the drawer is drawn. */
function useDamagedDataKept(): boolean {
  const [kept, setKept] = useState(false);
  useEffect(() => {
    let live = true;
    listDamagedData().then(
      (files) => live && setKept(files.length > 0),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  return kept;
}

/** The side drawer every full screen carries. It reads the version record each time it is built. */
export class CustomDrawer {
  static buildDrawer(scaffoldKey: ScaffoldKey) {
    return <DrawerContent scaffoldKey={scaffoldKey} />;
  }
}

function DrawerContent({ scaffoldKey }: { scaffoldKey: ScaffoldKey }) {
  const info = Tools.packageInfo;
  const damagedKept = useDamagedDataKept();
  const shown = damagedKept ? [...entries, damagedDataEntry] : entries;
  // Ready by the time "Back up" or "Restore" is tapped.
  useEffect(() => {
    loadBackupActions().catch(() => {});
  }, []);
  return (
    <div className={styles.column}>
      <div className={styles.header}>
        <div className={styles.circleBlack} />
        <div className={styles.circlePrimary} />
        <img className={styles.icon} src={assetUrl('assets/icon.svg')} alt="" />
        <div className={styles.appName} style={textStyle('bigTitleBold', { color: MyColors.white })}>
          {info.appName}
        </div>
      </div>
      <nav className={styles.entries} aria-label="Main menu">
        {shown.map((entry) => (
          <button
            key={entry.label}
            type="button"
            className={styles.entry}
            data-testid={entry.testId}
            onClick={() => entry.run(scaffoldKey)}
          >
            <SvgIcon src={entry.icon} width={30} color={MyColors.primary} />
            <span style={textStyle('titleBold')}>{entry.label}</span>
          </button>
        ))}
      </nav>
      <div className={styles.versions} style={textStyle('subTitle', { scale: 0.8 })}>
        <div className={styles.version}>Version {info.version}</div>
        <div className={styles.build}>Build number {info.buildNumber}</div>
      </div>
    </div>
  );
}

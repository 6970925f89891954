/*
 * Holds the app's fixed wording and builds two Markdown documents, the about text and the privacy
 * policy, from Settings and a version record. The record comes through a replaceable function,
 * which has to be set before the about text is first read, because that text is then kept. The
 * privacy text is built again on every read. Both documents share the helpers for the contact line
 * and the store links, so a change in either helper shows in both.
 */
import { listingUrl, makerUrl } from '../links/store_links.ts';
import { Settings } from '../platform/settings.ts';

/**
 * The part of the version information that the documents may use. Typing is structural, so a
 * source may return a larger record, for instance one that also has a build number.
 */
interface VersionRecord {
  appName: string;
  packageName: string;
  version: string;
}

// Set at start-up (main.tsx); read once, when the about document is first built.
let versionSource: () => VersionRecord = () => ({ appName: ' ', packageName: ' ', version: ' ' });
/**
 * Undefined means not built yet. Nothing in this module resets it, so the first text lasts as long
 * as the module is loaded.
 */
let aboutTextCache: string | undefined;

/**
 * Takes a function, not a record, so the values are read when a document is built. A later call
 * shows in the next read of `privacyText` but leaves an about text already built as it was.
 */
export function setVersionSource(source: () => VersionRecord): void {
  versionSource = source;
}

function mailLine(): string {
  // Encoded because a raw space would end the Markdown link target and an ampersand would start
  // another mailto field: 'A & B' becomes 'A%20%26%20B'.
  const subject = encodeURIComponent(Settings.storeTitle);
  return `If you have any questions or suggestions about my Privacy Policy, do not hesitate to contact me at [${Settings.contactAddress}](mailto:${Settings.contactAddress}?subject=${subject}).`;
}

/**
 * `packageName` goes into the store listing link alone; the maker link needs no value from the
 * version record. The single line break between the items keeps them in one Markdown list.
 */
function storeBullets(packageName: string): string {
  return [
    `- #### Please rate [${Settings.storeTitle}](${listingUrl(packageName)}) on the store ⭐⭐⭐⭐⭐`,
    `- #### For more Apps : [${Settings.storeName}](${makerUrl()})`,
  ].join('\n');
}

function policyLinks(): string {
  // Pairs of label and address, listed in the order the reader sees them.
  const links: [string, string][] = [
    ['Platform services', Settings.platformPrivacyUrl],
    ['AdMob', Settings.adMobPrivacyUrl],
    ["The social network's privacy policy", Settings.networkPrivacyUrl],
  ];
  // A service with an empty address is still named, as '- AdMob' instead of '- [AdMob](address)',
  // so the policy keeps listing it without a link that leads nowhere.
  return links.map(([label, url]) => (url ? `- [${label}](${url})` : `- ${label}`)).join('\n');
}

function buildAboutText(): string {
  // With the starting source all three values are one space, which gives 'Built ** **' and
  // 'Version' followed by two spaces; tools.test.ts expects exactly these.
  const { appName, packageName, version } = versionSource();
  // The lines start at the left margin because indentation inside a template literal is part of
  // the text, and four leading spaces would turn a Markdown paragraph into a code block.
  return `This app helps you create made-up posts, profiles, pages and groups with an interface similar to the one of the well-known social network.

***⚠ Disclaimer :***

> - This app is made for comic purposes only; its developer is not responsible for any misuse of it.
> - This app is not associated with the social network's official app.
> - This app does not store or share any private information.
> - This app does not add likes or create comments on your real account on the social network.

${mailLine()}

${storeBullets(packageName)}

---

**${Settings.storeName}** Built **${appName}** with ❤


Version ${version}

---
`;
}

function buildPrivacyText(): string {
  // The package name serves the store link at the end; the app's name is written out in the text,
  // so it does not follow the version record.
  const { packageName } = versionSource();
  // tools.test.ts finds the sections by their bold titles, in this order, and looks for the line
  // with the effective date. A renamed or moved section has to change there too, including the
  // curly apostrophe in the children's section.
  return `${Settings.storeName} built the Mimora app as a free app. This service is provided by ${Settings.storeName} at no cost and is intended for use as is.

This page is used to inform visitors regarding my policies with the collection, use, and disclosure of personal information if anyone decides to use my service.

If you choose to use my service, then you agree to the collection and use of information in relation to this policy. The personal information that I collect is used for providing and improving the service. I will not use or share your information with anyone except as described in this privacy policy.

The terms used in this privacy policy have the same meanings as in our terms and conditions, which are accessible at Mimora unless otherwise defined in this privacy policy.

**Information Collection and Use**

For a better experience, while using our service, I may require you to provide us with certain personally identifiable information. The information that I request will be retained on your device and is not collected by me in any way.

The app does use third party services that may collect information used to identify you. Links to the privacy policies of third party service providers used by the app:

${policyLinks()}

**Log Data**

I want to inform you that whenever you use my service, in case of an error in the app I collect data and information (through third party products) on your phone called log data. This log data may include information such as your device's address, device name, operating system version, the configuration of the app when utilising my service, the time and date of your use of the service, and other statistics.

**Cookies**

Cookies are files with a small amount of data that are commonly used as anonymous unique identifiers. This service does not use cookies explicitly. However, the app may use third party code and libraries that use cookies to collect information and improve their services. You have the option to either accept or refuse these cookies and know when a cookie is being sent to your device. If you choose to refuse our cookies, you may not be able to use some portions of this service.

**Service Providers**

I may employ third-party companies and individuals due to the following reasons:

- To facilitate our service;
- To provide the service on our behalf;
- To perform service-related services; or
- To assist us in analysing how our service is used.

I want to inform users of this service that these third parties have access to your personal information. The reason is to perform the tasks assigned to them on our behalf. However, they are obligated not to disclose or use the information for any other purpose.

**Security**

I value your trust in providing us your personal information, thus we are striving to use commercially acceptable means of protecting it. But remember that no method of transmission over the internet, or method of electronic storage is 100% secure and reliable, and I cannot guarantee its absolute security.

**Links to Other Sites**

This service may contain links to other sites. If you click on a third-party link, you will be directed to that site. Note that these external sites are not operated by me. Therefore, I strongly advise you to review the privacy policy of these websites. I have no control over and assume no responsibility for the content, privacy policies, or practices of any third-party sites or services.

**Children’s Privacy**

These services do not address anyone under the age of 13. I do not knowingly collect personally identifiable information from children under 13. In the case I discover that a child under 13 has provided me with personal information, I immediately delete this from our servers. If you are a parent or guardian and you are aware that your child has provided us with personal information, please contact me so that I will be able to take the necessary actions.

**Changes to This Privacy Policy**

I may update our privacy policy from time to time. Thus, you are advised to review this page periodically for any changes. I will notify you of any changes by posting the new privacy policy on this page. These changes are effective immediately after they are posted on this page.

This policy is effective as of 2020-06-30

**Contact Us**

${mailLine()}

${storeBullets(packageName)}
`;
}

/**
 * Fixed labels are plain constants, while values taken from Settings are getters, so they are read
 * at the moment of use and not when the class is loaded.
 */
export class Strings {
  static readonly home = 'Home';
  static readonly rate = 'Rate';
  static readonly more = 'More Apps';
  static readonly about = 'About';
  static readonly privacy = 'Privacy Policy';
  static readonly backUp = 'Back up';
  static readonly restore = 'Restore';
  static readonly damagedData = 'Damaged data';
  static readonly ratingText = 'We need your support 🤗';
  /** Told once at start-up when the browser keeps no files (only memory). */
  static readonly memoryOnlyStorage = 'Your posts are kept only while this tab is open';
  /**
   * describeRecovery in tools_silo.ts lowercases a box name to choose its words, so 'postBox'
   * finds 'post' and 'posts'. A name absent from its table falls back to 'entry' and 'entries'.
   */
  static readonly postBox = 'postBox';
  static readonly userBox = 'userBox';
  static get storeName(): string {
    return Settings.storeName;
  }
  static get storeId(): string {
    return Settings.storeId;
  }
  /** Built on first read with the version record of that moment, then kept. */
  static get aboutText(): string {
    // Builds only while the cache is undefined, so later reads do not call the version source. If
    // building throws, nothing is stored and the next read tries again.
    aboutTextCache ??= buildAboutText();
    return aboutTextCache;
  }
  static get privacyText(): string {
    // Not cached, so a package name that arrives after an earlier read appears in the store link
    // the next time.
    return buildPrivacyText();
  }
}

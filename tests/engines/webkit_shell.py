#!/usr/bin/python3
"""A phone-narrow window around one WebKitGTK web view that WebKitWebDriver can drive.

WebKitWebDriver starts this with --automation; each new session asks for a web view, which is
shown in its own 360 × 740 window with Safari's storage features on. --private keeps every
website datum in memory only. In $WEBKIT_SHELL_FOLDER: the website data (when not private),
downloads/, shell.pid, and on SIGUSR1 the system clipboard's PNG as clipboard.png (or an empty
clipboard.png.none), for tests to read what a paste elsewhere would get.
"""
import os
import signal
import sys

import gi

gi.require_version('Gdk', '3.0')
gi.require_version('Gtk', '3.0')
gi.require_version('WebKit2', '4.1')
from gi.repository import Gdk, GLib, Gtk, WebKit2  # noqa: E402

WIDTH, HEIGHT = 360, 740
# On in Safari, off by default in WebKitGTK: the origin private file system, its writable
# streams, and navigator.storage.
SAFARI_FEATURES = ('FileSystem', 'AccessHandle', 'FileSystemWritableStream', 'StorageAPI', 'StorageAPIEstimate')


def settings() -> WebKit2.Settings:
    s = WebKit2.Settings()
    wanted = set(SAFARI_FEATURES)
    features = WebKit2.Settings.get_all_features()
    for i in range(features.get_length()):
        feature = features.get(i)
        if feature.get_identifier() in wanted:
            s.set_feature_enabled(feature, True)
            wanted.discard(feature.get_identifier())
    if wanted:
        sys.exit(f'webkit_shell: this WebKitGTK lacks the features {sorted(wanted)}')
    s.set_enable_developer_extras(True)
    s.set_enable_write_console_messages_to_stdout(True)
    return s


def on_download(folder: str, download: WebKit2.Download) -> None:

    def decide(d: WebKit2.Download, suggested: str) -> bool:
        target = os.path.join(folder, os.path.basename(suggested) or 'download')
        # Written under a temporary name so a reader never sees half a file.
        d.set_allow_overwrite(True)
        d.set_destination(GLib.filename_to_uri(target + '.part', None))
        d.connect('finished', lambda *_: os.replace(target + '.part', target))
        return True

    download.connect('decide-destination', decide)


def dump_clipboard(folder: str) -> bool:
    target = os.path.join(folder, 'clipboard.png')

    def received(_clipboard, data: Gtk.SelectionData) -> None:
        raw = data.get_data() if data and data.get_length() > 0 else None
        if raw:
            with open(target + '.tmp', 'wb') as f:
                f.write(raw)
            os.replace(target + '.tmp', target)
        else:
            open(target + '.none', 'wb').close()

    clipboard = Gtk.Clipboard.get(Gdk.SELECTION_CLIPBOARD)
    clipboard.request_contents(Gdk.Atom.intern('image/png', False), received)
    return True


def main() -> None:
    folder = os.environ.get('WEBKIT_SHELL_FOLDER') or sys.exit('webkit_shell: set WEBKIT_SHELL_FOLDER')
    downloads = os.path.join(folder, 'downloads')
    os.makedirs(downloads, exist_ok=True)
    with open(os.path.join(folder, 'shell.pid'), 'w') as f:
        f.write(str(os.getpid()))
    if '--private' in sys.argv:
        manager = WebKit2.WebsiteDataManager.new_ephemeral()
    else:
        data = os.path.join(folder, 'data')
        manager = WebKit2.WebsiteDataManager(base_data_directory=data, base_cache_directory=data)
    context = WebKit2.WebContext(website_data_manager=manager)
    context.set_automation_allowed('--automation' in sys.argv)
    context.connect('download-started', lambda _c, download: on_download(downloads, download))
    GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, signal.SIGUSR1, dump_clipboard, folder)
    shared_settings = settings()

    def create_web_view(_session) -> WebKit2.WebView:
        view = WebKit2.WebView(
            web_context=context, settings=shared_settings, is_controlled_by_automation=True
        )
        window = Gtk.Window(title='webkit shell')
        window.set_default_size(WIDTH, HEIGHT)
        window.set_resizable(False)
        window.add(view)
        view.connect('close', lambda *_: window.destroy())
        window.show_all()
        return view

    def automation_started(_context, session) -> None:
        info = WebKit2.ApplicationInfo()
        info.set_name('webkit-shell')
        info.set_version(1, 0, 0)
        session.set_application_info(info)
        session.connect('create-web-view', create_web_view)

    context.connect('automation-started', automation_started)
    Gtk.main()


if __name__ == '__main__':
    main()

#!/usr/bin/env bash
# Makes sure the journeys have their three engines: Chromium (scripts/ensure_chromium.sh), Debian's
# Firefox ESR, and WebKitGTK's WebDriver with what its phone-narrow shell needs (a virtual display,
# Python's GObject bindings and WebKitGTK's introspection data). Only Debian's packages are
# installed; nothing here downloads a browser build of its own.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure_chromium.sh

missing=()
command -v "${FIREFOX_PATH:-firefox-esr}" >/dev/null 2>&1 || missing+=(firefox-esr)
command -v "${WEBKIT_WEBDRIVER_PATH:-WebKitWebDriver}" >/dev/null 2>&1 || missing+=(webkit2gtk-driver)
command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
# The shell runs on Debian's own Python (not one on PATH first), where python3-gi installs.
if ! /usr/bin/python3 -c 'import gi' >/dev/null 2>&1; then missing+=(python3-gi); fi
if ! /usr/bin/python3 -c "import gi; gi.require_version('WebKit2', '4.1')" >/dev/null 2>&1; then
  missing+=(gir1.2-webkit2-4.1)
fi
[ ${#missing[@]} -eq 0 ] && exit 0

# shellcheck source=apt_install.sh
. scripts/apt_install.sh
# Installed once; if something is still missing after that, say what instead of trying again.
if [ -z "${MIMORA_BROWSERS_INSTALLED:-}" ] && apt_install "the journeys in Firefox and WebKit" "${missing[@]}"; then
  MIMORA_BROWSERS_INSTALLED=1 exec bash "$0"
fi

echo "Missing for the Firefox and WebKit journeys: ${missing[*]} (Debian packages). Install them," >&2
echo "or set FIREFOX_PATH / WEBKIT_WEBDRIVER_PATH to the binaries." >&2
exit 1

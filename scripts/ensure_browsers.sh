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

if command -v apt-get >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ]; then
    SUDO=""
  elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
    SUDO="sudo -n"
  else
    SUDO="none"
  fi
  # Installed once; if something is still missing after that, say what instead of trying again.
  if [ "$SUDO" != "none" ] && [ -z "${MIMORA_BROWSERS_INSTALLED:-}" ]; then
    echo "Installing Debian's ${missing[*]} for the journeys in Firefox and WebKit..."
    $SUDO apt-get update -qq
    DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "${missing[@]}" >/dev/null
    MIMORA_BROWSERS_INSTALLED=1 exec bash "$0"
  fi
fi

echo "Missing for the Firefox and WebKit journeys: ${missing[*]} (Debian packages). Install them," >&2
echo "or set FIREFOX_PATH / WEBKIT_WEBDRIVER_PATH to the binaries." >&2
exit 1

#!/usr/bin/env bash
# Makes sure the tests have a Chromium to drive: CHROMIUM_PATH, else chromium on PATH, else Debian's
# package when this user may install it. Nothing here downloads a browser build of its own.
set -euo pipefail

if [ -n "${CHROMIUM_PATH:-}" ]; then
  if [ -x "$CHROMIUM_PATH" ]; then exit 0; fi
  echo "CHROMIUM_PATH is set to '$CHROMIUM_PATH', which is not an executable file." >&2
  exit 1
fi
if command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then exit 0; fi

# shellcheck source=apt_install.sh
. "$(dirname "$0")/apt_install.sh"
if apt_install "the browser tests" chromium && { command -v chromium >/dev/null 2>&1; }; then exit 0; fi

echo "No Chromium found. Install Debian's 'chromium' package, or set CHROMIUM_PATH to a Chromium binary." >&2
exit 1

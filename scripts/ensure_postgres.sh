#!/usr/bin/env bash
# Makes sure the tests can start a throwaway PostgreSQL cluster: initdb and pg_ctl of Debian's
# postgresql package (PG_BIN, else /usr/lib/postgresql/<newest>/bin), installed when this user
# may install it. The tests start and stop their clusters themselves, in temporary directories.
set -euo pipefail

found() {
  if [ -n "${PG_BIN:-}" ]; then [ -x "$PG_BIN/initdb" ]; return; fi
  ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1
}
if found; then exit 0; fi

if command -v apt-get >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ]; then
    SUDO=""
  elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
    SUDO="sudo -n"
  else
    SUDO="none"
  fi
  if [ "$SUDO" != "none" ]; then
    echo "Installing Debian's postgresql for the push store tests..."
    $SUDO apt-get update -qq
    # The package's own cluster is not wanted: the tests make theirs.
    DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq postgresql >/dev/null
    found && exit 0
  fi
fi

echo "No PostgreSQL found. Install Debian's 'postgresql' package, or set PG_BIN to the folder of initdb and pg_ctl." >&2
exit 1

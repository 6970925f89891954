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

# shellcheck source=apt_install.sh
. "$(dirname "$0")/apt_install.sh"
# The package's own cluster is not wanted: the tests make theirs.
if apt_install "the push store tests" postgresql && found; then exit 0; fi

echo "No PostgreSQL found. Install Debian's 'postgresql' package, or set PG_BIN to the folder of initdb and pg_ctl." >&2
exit 1

#!/usr/bin/env bash
# Sourced by the ensure_*.sh scripts: `apt_install WHY PACKAGE...` installs Debian's packages when
# this user may (root, or sudo without a password) and returns 1 when it may not or apt is missing.
# Only Debian's packages: nothing here downloads a browser or a server build of its own.

apt_install() {
  local why=$1
  shift
  command -v apt-get >/dev/null 2>&1 || return 1
  local sudo=""
  if [ "$(id -u)" != 0 ]; then
    if command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then sudo="sudo -n"; else return 1; fi
  fi
  echo "Installing Debian's $* for $why..."
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "$@" >/dev/null
}

#!/bin/sh
# Starts the browser named by VEXLOR_BROWSER with the given switches. Chromium honours only the last
# "--disable-features" switch, and both the automation library and the shell pass one, so they are
# joined into a single switch here; every other argument passes unchanged.
features=""
for arg do
  shift
  case $arg in
    --disable-features=*) features="${features:+$features,}${arg#--disable-features=}" ;;
    *) set -- "$@" "$arg" ;;
  esac
done
exec "$VEXLOR_BROWSER" "$@" ${features:+"--disable-features=$features"}

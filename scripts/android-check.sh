#!/usr/bin/env bash
# Android checks that need no Android SDK: the SDK's own version check, the Hermes bundle
# compiles, and the manifest that prebuild generates asks for what each native call needs.
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
export EXPO_OFFLINE=1 CI=1

echo "== SDK versions (npx expo install --check)"
(cd "$root" && npx expo install --check)

echo "== Android bundle (Hermes)"
(cd "$root" && npx expo export --platform android --output-dir "$work/export" >"$work/export.log" 2>&1) \
  || { cat "$work/export.log"; exit 1; }
bundle=$(find "$work/export/_expo/static/js/android" -name '*.hbc' | head -1)
[ -n "$bundle" ] || { echo "no Hermes bundle was written"; exit 1; }
echo "Hermes bundle: $(basename "$bundle") $(stat -c %s "$bundle") bytes"

echo "== Prebuild into a temporary folder"
mkdir "$work/app"
(cd "$root" && git ls-files -z --cached --others --exclude-standard | xargs -0 cp --parents -t "$work/app")
ln -s "$root/node_modules" "$work/app/node_modules"
(cd "$work/app" && npx expo prebuild --platform android --no-install >"$work/prebuild.log" 2>&1) \
  || { cat "$work/prebuild.log"; exit 1; }
manifest="$work/app/android/app/src/main/AndroidManifest.xml"
npx tsx "$root/scripts/manifestPermissions.ts" "$manifest"
npx tsx "$root/scripts/backupRules.ts" "$(dirname "$manifest")"


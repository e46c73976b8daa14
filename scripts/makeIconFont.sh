#!/usr/bin/env bash
# Cuts the app's icon font out of MaterialCommunityIcons: only the glyphs the app draws, so
# the app carries a few kilobytes instead of the whole font and its name table.
# Needs fontTools (Debian: apt-get install -y python3-fonttools). The glyph list is src/icons.ts.
set -euo pipefail
cd "$(dirname "$0")/.."
source=node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf
codes=$(grep -oE '0x[0-9a-f]{5}' src/icons.ts | sed 's/^0x/U+/' | paste -sd, -)
/usr/bin/python3 -m fontTools.subset "$source" --unicodes="$codes" --no-hinting \
  --output-file=assets/fonts/kelvora-icons.ttf
ls -l assets/fonts/kelvora-icons.ttf

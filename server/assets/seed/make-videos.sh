#!/usr/bin/env bash
# Makes the demo videos of the forum and their cover pictures, once, with ffmpeg's own picture
# sources (no footage): a ring of shaded beads turning over a slowly moving colour gradient.
# The outputs are committed beside this script, so seeding the database never needs ffmpeg.
#
#   bash server/assets/seed/make-videos.sh
#   COVERS_ONLY=1 bash server/assets/seed/make-videos.sh   (the covers alone)
#
# Each video: H.264, yuv420p, 30 fps, 3.5 s, moov atom first (faststart), < 300 KB; no sound, or
# with SOUND_HZ a soft AAC tone of that pitch that fades in and out.
set -euo pipefail
cd "$(dirname "$0")"

# make NAME WIDTH HEIGHT BEADS RING_FRACTION TURN_SPEED BEAD_RGB BACKGROUND_TOP BACKGROUND_BOTTOM [SOUND_HZ]
#   BEAD_RGB: three ffmpeg expressions of k (the bead's index) for red, green and blue (0-255).
#   BACKGROUND_*: "r g b" of the gradient's top and bottom colours.
make() {
  local name=$1 w=$2 h=$3 n=$4 frac=$5 speed=$6 bead_r=$7 bead_g=$8 bead_b=$9
  local top=(${10}) bottom=(${11}) hz=${12:-}
  # Ring centre and radius, bead radius: the beads nearly touch along the ring.
  local cx="(W/2)" cy="(H/2)" R="(min(W,H)*$frac)"
  local b="(PI*$R/$n*0.94)"
  # Shared part of every channel's expression (geq evaluates each channel on its own):
  #  0 angle of the pixel, 1 bead slot position u, 2 bead index k, 3/4 offset from that bead's
  #  centre, 5 distance from the centre in bead radii, 6 highlight, 7 shadow distance,
  #  8 background mix (vertical, with a slow wave).
  local pre="st(0,atan2(Y-$cy,X-$cx)-$speed*T);"
  pre+="st(1,ld(0)*$n/(2*PI));"
  pre+="st(2,mod(round(ld(1))+$n*64,$n));"
  pre+="st(3,X-($cx+$R*cos(round(ld(1))*2*PI/$n+$speed*T)));"
  pre+="st(4,Y-($cy+$R*sin(round(ld(1))*2*PI/$n+$speed*T)));"
  pre+="st(5,hypot(ld(3),ld(4))/$b);"
  pre+="st(6,pow(max(0,1-hypot(ld(3)+0.38*$b,ld(4)+0.38*$b)/(0.42*$b)),2));"
  pre+="st(7,hypot(ld(3)-0.18*$b,ld(4)-0.24*$b)/$b);"
  pre+="st(8,clip(Y/H+0.08*sin(T*1.6+X/W*3.2),0,1));"
  channel() {
    local base=$1 t=$2 bt=$3
    local k='ld(2)'
    local bead="clip(((${base//k/$k})*(0.32+0.68*sqrt(max(0,1-ld(5)*ld(5))))+235*ld(6)),0,255)"
    local bg="($t+($bt-$t)*ld(8))"
    echo "$pre if(lt(ld(5),1),$bead,if(lt(ld(7),1.12),$bg*0.78,$bg))"
  }
  local r g bl
  r=$(channel "$bead_r" "${top[0]}" "${bottom[0]}")
  g=$(channel "$bead_g" "${top[1]}" "${bottom[1]}")
  bl=$(channel "$bead_b" "${top[2]}" "${bottom[2]}")
  local sound=(-an)
  if [ -n "$hz" ]; then
    sound=(-f lavfi -i "sine=frequency=$hz:duration=3.5,volume=0.25,afade=t=in:d=0.4,afade=t=out:st=3.0:d=0.5" -c:a aac -b:a 64k -shortest)
  fi
  if [ "${COVERS_ONLY:-}" != 1 ]; then
    ffmpeg -hide_banner -loglevel error -y \
      -f lavfi -i "color=c=black:s=${w}x${h}:r=30:d=3.5,format=gbrp,geq=r='$r':g='$g':b='$bl',format=yuv420p" \
      "${sound[@]:0:4}" \
      -c:v libx264 -preset slow -crf 27 -profile:v main -pix_fmt yuv420p -movflags +faststart "${sound[@]:4}" \
      "$name.mp4"
  fi
  # The cover is the first frame, as the players show it before they start, drawn again at twice
  # the video's size (the picture is worked out per pixel, so it is as sharp at any size): a cover
  # is shown larger than the video's frame on phone screens of two or three pixels per point.
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "color=c=black:s=$((w * 2))x$((h * 2)):r=30:d=0.034,format=gbrp,geq=r='$r':g='$g':b='$bl'" \
    -frames:v 1 -q:v 3 "$name.jpg"
  echo "$name.mp4 $(stat -c %s "$name.mp4") bytes, $name.jpg $(stat -c %s "$name.jpg") bytes"
}

# Amethyst: violet beads, alternately deep and light, on a lilac-to-rose ground (portrait).
make bead-ring-amethyst 360 640 18 0.34 0.7 \
  'if(mod(k,2),150,112)' 'if(mod(k,2),96,58)' 'if(mod(k,2),214,176)' \
  '236 226 252' '250 214 230'
# Rose quartz and moonstone, turning the other way, on a warm cream ground (portrait).
make bead-ring-rose 360 640 16 0.36 -0.6 \
  'if(mod(k,3),236,226)' 'if(mod(k,3),168,222)' 'if(mod(k,3),186,236)' \
  '255 240 228' '244 206 214'
# Rainbow string: every bead its own hue, on a teal-to-night ground (landscape).
make bead-ring-rainbow 640 360 20 0.36 0.5 \
  '128+110*sin(k*0.7)' '128+110*sin(k*0.7+2.1)' '128+110*sin(k*0.7+4.2)' \
  '28 86 104' '18 28 58'
# Obsidian and tiger eye on a warm wood-brown ground (landscape).
make bead-ring-tigereye 640 360 18 0.34 -0.45 \
  'if(mod(k,2),186,40)' 'if(mod(k,2),124,38)' 'if(mod(k,2),52,46)' \
  '214 178 132' '120 80 50'
# Jade and pearl on a misty green ground, with a soft tone (square).
make bead-ring-jade 480 480 16 0.34 0.55 \
  'if(mod(k,2),96,232)' 'if(mod(k,2),168,230)' 'if(mod(k,2),120,220)' \
  '214 236 222' '150 190 170' 440

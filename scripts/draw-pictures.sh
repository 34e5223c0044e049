#!/usr/bin/env bash
# Re-draws every picture under assets/ from scratch with ImageMagick: npm run pictures
# Needs: apt-get install -y imagemagick fonts-dejavu-core
set -euo pipefail

ROOT="$(cd "$(dirname "$0")/.." && pwd)"
A="$ROOT/assets"
IMG="$A/images"
mkdir -p "$IMG/bodegas"

if [ -x /usr/bin/magick ]; then IM=/usr/bin/magick; else IM=/usr/bin/convert; fi
"$IM" -version | grep -q ImageMagick || { echo "real ImageMagick needed: apt-get install -y imagemagick" >&2; exit 1; }
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
[ -f "$FONT" ] || { echo "font missing: apt-get install -y fonts-dejavu-core" >&2; exit 1; }

T="$(mktemp -d)"
trap 'rm -rf "$T"' EXIT

ORANGE='#E4931E'
BLUE='#1976D2'
DARK='#222222'
STRIP=(-depth 8 -strip -define png:exclude-chunk=date,time)
jpg() { "$IM" "$1" -strip -sampling-factor 4:2:0 -interlace none -quality "${3:-80}" "$2"; }

# ---------------------------------------------------------------- the mark
# A storage building with a roll-up door, drawn in a 1000x1000 space at 2048 px.
mark_mvg() {
cat <<MVG
scale 2.048,2.048
stroke-linejoin round
stroke-linecap round
fill '$ORANGE' stroke '$ORANGE' stroke-width 56
polygon 150,450 500,250 850,450 850,840 150,840
stroke none
fill '#FFFFFF'
circle 500,395 500,430
rectangle 282,492 718,870
fill '$BLUE'
rectangle 310,520 690,870
fill '#0F5AA6'
rectangle 310,520 690,560
stroke '#5FA3E8' stroke-width 10
line 326,610 674,610
line 326,660 674,660
line 326,710 674,710
line 326,760 674,760
stroke none
fill '#FFFFFF'
roundrectangle 460,800 540,822 10,10
fill '$BLUE'
roundrectangle 110,860 890,906 23,23
MVG
}
"$IM" -size 2048x2048 xc:none -draw "$(mark_mvg)" -trim +repage "$T/mark.png"

# mark + word on a transparent square of side $1, written to $2
logo_square() {
  local s=$1 out=$2
  local mw=$((s * 64 / 100)) mh=$((s * 56 / 100)) top=$((s * 10 / 100))
  local ps=$((s * 13 / 100)) kern=$((s * 20 / 1000)) bottom=$((s * 12 / 100))
  "$IM" -size ${s}x${s} xc:none \
    \( "$T/mark.png" -resize ${mw}x${mh} \) -gravity north -geometry +0+$top -composite \
    -font "$FONT" -pointsize $ps -kerning $kern -fill "$DARK" -gravity south -annotate +$((kern / 2))+$bottom 'MORVELA' \
    "$out"
}
logo_square 512 "$T/logo.png"
"$IM" "$T/logo.png" "${STRIP[@]}" "$IMG/logo.png"

# the same on a white rounded badge, for use over pictures
"$IM" -size 512x512 xc:none -fill white -stroke '#DADDE2' -strokewidth 2 \
  -draw 'roundrectangle 24,20 488,484 76,76' "$T/badge.png"
"$IM" "$T/badge.png" \( +clone -background black -shadow 35x8+0+4 \) +swap -background none -layers merge +repage \
  -gravity center -crop 512x512+0+0 +repage "$T/badge2.png"
"$IM" -size 512x512 xc:none "$T/badge2.png" -gravity center -composite \
  \( "$T/logo.png" -resize 440x440 \) -gravity center -geometry +0-2 -composite "${STRIP[@]}" "$IMG/MORVELA.png"

# ---------------------------------------------------------------- app icons
"$IM" -size 1024x1024 gradient:'#FFFFFF'-'#EEF4FB' \
  \( "$T/mark.png" -resize 700x660 \) -gravity center -geometry +0+10 -composite "${STRIP[@]}" "$A/icon.png"
"$IM" -size 1024x1024 xc:none \
  \( "$T/mark.png" -resize 450x450 \) -gravity center -geometry +0+6 -composite "${STRIP[@]}" "$A/adaptive-icon.png"
logo_square 1024 "$T/splash.png"
"$IM" "$T/splash.png" "${STRIP[@]}" "$A/splash-icon.png"
# a plainer mark for the tiny browser-tab icon
"$IM" -size 1000x1000 xc:none -draw "
stroke-linejoin round
fill '$ORANGE' stroke '$ORANGE' stroke-width 70
polygon 110,420 500,190 890,420 890,850 110,850
stroke none fill '$BLUE'
rectangle 290,520 710,850
stroke '#8CBDF0' stroke-width 34
line 290,630 710,630
line 290,740 710,740" -trim +repage -resize 46x46 -background none -gravity center -extent 48x48 "${STRIP[@]}" "$A/favicon.png"

# ---------------------------------------------------------------- placeholder for unit sizes without a picture
"$IM" -size 480x480 xc:'#ECEEF1' -fill none -stroke '#9CA4AE' -strokewidth 12 -draw "
stroke-linejoin round stroke-linecap round
polygon 240,150 345,202 240,254 135,202
polyline 135,202 135,318 240,370 345,318 345,202
line 240,254 240,370
line 187,176 292,228" "${STRIP[@]}" "$IMG/unit-placeholder.png"

# ---------------------------------------------------------------- backgrounds (light and calm, text goes on top)
# fondo1: a corridor of storage doors running into the distance
awk 'function px(X,z){ return sprintf("%.1f", CX + F*X/z) }
function py(Y,z){ return sprintf("%.1f", CY + F*Y/z) }
function pt(X,Y,z){ return px(X,z) "," py(Y,z) }
function quad(X1,Y1,z1,X2,Y2,z2,X3,Y3,z3,X4,Y4,z4){ print "polygon " pt(X1,Y1,z1) " " pt(X2,Y2,z2) " " pt(X3,Y3,z3) " " pt(X4,Y4,z4) }
BEGIN{
  CX=360; CY=600; F=360; N=0.35; FAR=16; TOP=-1.45; FL=1
  print "stroke none"
  print "fill #E3E8EF"; quad(-1,FL,N, 1,FL,N, 1,FL,FAR, -1,FL,FAR)
  print "fill #F6F8FB"; quad(-1,TOP,N, 1,TOP,N, 1,TOP,FAR, -1,TOP,FAR)
  print "fill #EDF1F6"; quad(-1,TOP,N, -1,TOP,FAR, -1,FL,FAR, -1,FL,N)
  print "fill #EDF1F6"; quad(1,TOP,N, 1,TOP,FAR, 1,FL,FAR, 1,FL,N)
  print "fill #F3F6FA"; quad(-1,TOP,FAR, 1,TOP,FAR, 1,FL,FAR, -1,FL,FAR)
  print "fill #FFFFFF"
  for (z=1; z<FAR; z+=1.6) quad(-0.25,TOP,z, 0.25,TOP,z, 0.25,TOP,z+0.6, -0.25,TOP,z+0.6)
  print "stroke #DCE2EA stroke-width 2"
  for (z=1.2; z<FAR; z+=1.2) print "line " pt(-1,FL,z) " " pt(1,FL,z)
  print "stroke none"
  for (s=-1; s<=1; s+=2) { print "fill #F3D6A8"; quad(s,-1.02,N, s,-1.02,FAR, s,-0.92,FAR, s,-0.92,N) }
  for (z=FAR-1.2; z>=N-0.6; z-=1.2) {
    z1=z; z2=z+0.95
    if (z1<N) z1=N
    if (z2<=z1) continue
    for (s=-1; s<=1; s+=2) {
      print "fill #D5E3F4"; quad(s,-0.82,z1, s,-0.82,z2, s,FL,z2, s,FL,z1)
      print "fill #C9DAEE"; quad(s,-0.82,z1, s,-0.82,z2, s,-0.70,z2, s,-0.70,z1)
      print "stroke #C6D7EC stroke-width " sprintf("%.2f", 4.4/(z1+z2))
      for (Y=-0.55; Y<0.95; Y+=0.15) print "line " pt(s,Y,z1) " " pt(s,Y,z2)
      print "stroke none"
    }
  }
}' /dev/null > "$T/corridor.mvg"
"$IM" -size 720x1280 xc:'#F3F6FA' -draw "$(cat "$T/corridor.mvg")" -blur 0x1.2 \
  \( -size 720x1280 gradient:'#FFFFFF'-'#EDF0F4' \) -compose multiply -composite \
  \( -size 720x1280 radial-gradient:'#FFFFFF'-'#FFFFFF00' \) -compose over -composite "$T/fondo1.png"
jpg "$T/fondo1.png" "$IMG/fondo1.jpg"

# fondo2: a quiet storage building under a pale sky
{
  echo "stroke none fill #E6EDF5"
  echo "path 'M 0,830 C 120,770 220,712 330,748 C 430,782 520,700 720,738 L 720,1130 L 0,1130 Z'"
  echo "fill #DDE6F0 path 'M 0,900 C 160,860 300,880 420,850 C 540,822 640,850 720,840 L 720,1130 L 0,1130 Z'"
  echo "fill #F5F7FA rectangle 40,800 680,1112"
  echo "fill #F6DDB5 rectangle 40,806 680,852"
  echo "fill #FFFFFF rectangle 28,790 692,806"
  echo "fill #E9EEF4 rectangle 40,852 680,862"
  for i in 0 1 2 3 4; do
    x=$((64 + i * 122))
    echo "fill #D5E3F4 rectangle $x,884 $((x + 102)),1112"
    echo "fill #C9DAEE rectangle $x,884 $((x + 102)),900"
    echo "stroke #C6D7EC stroke-width 2"
    for y in 922 948 974 1000 1026 1052 1078; do echo "line $((x + 4)),$y $((x + 98)),$y"; done
    echo "stroke none"
  done
  echo "fill #E4E9EF rectangle 0,1112 720,1128"
  echo "fill #EEF1F5 rectangle 0,1128 720,1280"
  echo "stroke #E3E8EE stroke-width 3"
  echo "line 0,1186 720,1186 line 130,1186 60,1280 line 300,1186 282,1280 line 460,1186 478,1280 line 640,1186 720,1260"
} > "$T/fondo2.mvg"
"$IM" -size 720x1280 xc:none -fill white -draw "
ellipse 150,262 140,30 0,360 ellipse 236,238 86,40 0,360
ellipse 565,420 150,26 0,360 ellipse 505,402 76,34 0,360
ellipse 330,600 110,18 0,360" -blur 0x10 "$T/clouds.png"
"$IM" -size 720x1280 gradient:'#D3E5F8'-'#FAFCFE' "$T/clouds.png" -composite -draw "$(cat "$T/fondo2.mvg")" -blur 0x1.2 \
  \( -size 720x1280 xc:'#FFFFFF' -alpha set -channel A -evaluate set 22% +channel \) -composite "$T/fondo2.png"
jpg "$T/fondo2.png" "$IMG/fondo2.jpg"

# ---------------------------------------------------------------- branch tiles, drawn at twice the size and scaled down
tile() { # name, sky top, sky bottom
  "$IM" -size 600x480 gradient:"$2"-"$3" -draw "$(cat "$T/$1.mvg")" -resize 300x240 "$T/$1.png"
  jpg "$T/$1.png" "$IMG/$1.jpg" 85
}
# Kennedy: a city block with an orange sign
cat > "$T/L001.mvg" <<'MVG'
scale 2,2
stroke none
fill '#B7C7D8' rectangle 8,40 58,190
fill '#C6D3E1' rectangle 50,70 100,190
fill '#A9BBCE' rectangle 214,28 262,190
fill '#C3D0DE' rectangle 250,62 300,190
fill '#D8E1EB'
rectangle 16,52 24,60 rectangle 32,52 40,60 rectangle 16,70 24,78 rectangle 32,70 40,78 rectangle 16,88 24,96 rectangle 32,88 40,96 rectangle 16,106 24,114 rectangle 32,106 40,114
rectangle 222,40 230,48 rectangle 238,40 246,48 rectangle 222,58 230,66 rectangle 238,58 246,66 rectangle 222,76 230,84 rectangle 238,76 246,84 rectangle 222,94 230,102 rectangle 238,94 246,102
rectangle 258,76 266,84 rectangle 276,76 284,84 rectangle 258,94 266,102 rectangle 276,94 284,102
fill '#F5F2ED' rectangle 78,66 226,192
fill '#E6E0D6' rectangle 78,66 226,72
fill '#E4931E' roundrectangle 92,78 212,100 4,4
fill '#FFFFFF' roundrectangle 100,85 120,93 2,2
roundrectangle 126,85 204,93 2,2
fill '#9CC3EA'
rectangle 90,110 116,130 rectangle 126,110 152,130 rectangle 162,110 188,130 rectangle 198,110 214,130
fill '#7FB0E2'
rectangle 90,124 116,130 rectangle 126,124 152,130 rectangle 162,124 188,130 rectangle 198,124 214,130
fill '#DDD5C8' rectangle 78,138 226,142
fill '#1976D2'
rectangle 88,150 130,192 rectangle 140,150 182,192
fill '#9CC3EA' rectangle 190,150 216,192
stroke '#4B94DE' stroke-width 1.5
line 90,158 128,158 line 90,166 128,166 line 90,174 128,174 line 90,182 128,182
line 142,158 180,158 line 142,166 180,166 line 142,174 180,174 line 142,182 180,182
stroke '#FFFFFF' stroke-width 1.5
line 203,150 203,192
stroke none
fill '#D5D9DE' rectangle 0,190 300,204
fill '#8E98A4' rectangle 0,204 300,240
fill '#FFFFFF'
rectangle 14,220 44,224 rectangle 74,220 104,224 rectangle 134,220 164,224 rectangle 194,220 224,224 rectangle 254,220 284,224
fill '#5E7A5A' rectangle 252,150 256,192
fill '#6FAF5E' circle 254,148 254,132
fill '#83BF6F' circle 250,144 250,134
MVG
tile L001 "#BFDDF6" "#EEF6FD"

# Samborondón: a low modern building among palm trees
palm() { # trunk foot x, crown y, lean
  local x=$1 y=$2 l=$3
  cat <<MVG
fill none stroke '#8C6B4A' stroke-width 5 stroke-linecap round
path 'M $x,196 Q $((x+l)),$(( (196+y)/2 )) $((x+l)),$y'
stroke '#3F8F4A' stroke-width 5
path 'M $((x+l)),$y Q $((x+l-14)),$((y-12)) $((x+l-30)),$((y+4))'
path 'M $((x+l)),$y Q $((x+l+14)),$((y-12)) $((x+l+30)),$((y+4))'
stroke '#4FA65A'
path 'M $((x+l)),$y Q $((x+l-10)),$((y-20)) $((x+l-24)),$((y-18))'
path 'M $((x+l)),$y Q $((x+l+10)),$((y-20)) $((x+l+24)),$((y-18))'
path 'M $((x+l)),$y Q $((x+l-22)),$((y+2)) $((x+l-26)),$((y+20))'
path 'M $((x+l)),$y Q $((x+l+22)),$((y+2)) $((x+l+26)),$((y+20))'
stroke none
MVG
}
{ cat <<'MVG'
scale 2,2
stroke none
fill '#FFF3D6' circle 240,46 240,26
fill '#CFE3C4' path 'M 0,150 C 60,130 120,140 170,132 C 220,124 260,136 300,128 L 300,200 L 0,200 Z'
fill '#9CCB7A' rectangle 0,180 300,240
fill '#8DBF6B' path 'M 0,205 C 80,196 200,214 300,200 L 300,240 L 0,240 Z'
fill '#F7F8FA' rectangle 60,118 252,186
fill '#4A5561' rectangle 52,110 260,120
fill '#E4931E' rectangle 60,120 84,186
fill '#9CC3EA' rectangle 92,128 244,146
fill '#BBD6F1' polygon 92,128 130,128 112,146 92,146
polygon 160,128 186,128 168,146 150,146
fill '#1976D2'
rectangle 96,154 130,186 rectangle 138,154 172,186 rectangle 180,154 214,186
fill '#9CC3EA' rectangle 222,154 244,186
stroke '#4B94DE' stroke-width 1.5
line 98,162 128,162 line 98,170 128,170 line 98,178 128,178
line 140,162 170,162 line 140,170 170,170 line 140,178 170,178
line 182,162 212,162 line 182,170 212,170 line 182,178 212,178
stroke none
fill '#E1E4E8' rectangle 56,186 256,192
fill '#D9D4C8' polygon 120,192 200,192 230,240 100,240
MVG
  palm 30 92 6; palm 276 100 -6; palm 44 128 -2; } > "$T/L002.mvg"
tile L002 "#A9D2F3" "#F2F8FD"

# Quito: a building with the snowy mountains behind
cat > "$T/Quito.mvg" <<'MVG'
scale 2,2
stroke none
fill '#A9BCD3' polygon 110,150 200,34 222,26 246,40 300,96 300,160 110,160
fill '#FFFFFF' polygon 200,34 222,26 246,40 263,58 250,54 238,62 226,52 214,62 198,52 181,58
fill '#B9C8DA' polygon 0,120 40,84 70,70 110,96 160,150 0,150
fill '#F4F7FB' polygon 52,76 70,70 84,80 76,84 68,80 60,86
fill '#8FB38A' path 'M 0,150 C 50,128 100,140 150,136 C 200,132 250,140 300,130 L 300,200 L 0,200 Z'
fill '#7FA877' path 'M 0,168 C 60,156 140,170 200,160 C 240,154 270,160 300,156 L 300,200 L 0,200 Z'
fill '#F3EFE8' rectangle 70,104 230,192
fill '#1976D2' rectangle 66,96 234,110
fill '#FFFFFF' roundrectangle 78,100 92,106 2,2
roundrectangle 98,100 150,106 2,2
fill '#9CC3EA'
rectangle 82,118 104,136 rectangle 114,118 136,136 rectangle 146,118 168,136 rectangle 178,118 200,136 rectangle 208,118 222,136
fill '#E4931E'
rectangle 82,150 118,192 rectangle 126,150 162,192
fill '#9CC3EA' rectangle 172,150 222,178
fill '#E4E0D8' rectangle 172,178 222,192
stroke '#F2B660' stroke-width 1.5
line 84,158 116,158 line 84,166 116,166 line 84,174 116,174 line 84,182 116,182
line 128,158 160,158 line 128,166 160,166 line 128,174 160,174 line 128,182 160,182
stroke '#FFFFFF' stroke-width 1.5 line 197,150 197,178
stroke none
fill '#D5D9DE' rectangle 0,190 300,206
fill '#A4ACB6' rectangle 0,206 300,240
fill '#4F7E4E' polygon 30,192 40,140 50,192
fill '#5E8F5A' polygon 248,192 258,132 268,192
fill '#6B9C64' polygon 270,192 278,152 286,192
MVG
tile Quito "#B4D6F4" "#EEF6FD"

# ---------------------------------------------------------------- unit sizes, all at one scale (1 px = 1 cm) beside a person
FLOOR=420
person() { # left x
  local x=$1 f=$FLOOR
  cat <<M
fill '#5B6B7D' stroke none
circle $((x+25)),$((f-160)) $((x+25)),$((f-175))
roundrectangle $((x+6)),$((f-142)) $((x+44)),$((f-72)) 12,12
roundrectangle $((x-2)),$((f-138)) $((x+10)),$((f-82)) 6,6
roundrectangle $((x+40)),$((f-138)) $((x+52)),$((f-82)) 6,6
roundrectangle $((x+8)),$((f-90)) $((x+24)),$f 6,6
roundrectangle $((x+26)),$((f-90)) $((x+42)),$f 6,6
M
}
box() { # left x, bottom y, w, h
  local x=$1 b=$2 w=$3 h=$4
  cat <<M
fill '#C99A5E' stroke '#A87B43' stroke-width 2
rectangle $x,$((b-h)) $((x+w)),$b
stroke none fill '#E2BE86'
rectangle $((x+w/2-5)),$((b-h)) $((x+w/2+5)),$((b-h+h/3))
M
}
door() { # left x, width, height, label
  local x=$1 w=$2 h=$3 label=$4 f=$FLOOR
  local t=$((f-h))
  echo "fill '#C9D1DA' stroke none rectangle $((x-10)),$((t-22)) $((x+w+10)),$f"
  echo "fill '#0F5AA6' rectangle $x,$((t-12)) $((x+w)),$t"
  echo "fill '#1976D2' rectangle $x,$t $((x+w)),$f"
  echo "stroke '#3F8DDD' stroke-width 2"
  local y
  for ((y = t + 14; y < f - 8; y += 14)); do echo "line $((x+2)),$y $((x+w-2)),$y"; done
  echo "stroke none fill '#135FAE' rectangle $x,$((f-10)) $((x+w)),$f"
  echo "fill '#FFFFFF' roundrectangle $((x+w/2-14)),$((f-26)) $((x+w/2+14)),$((f-20)) 3,3"
}
card() { # out, door w, door h, label, person x, door x, extra mvg
  local out=$1 w=$2 h=$3 label=$4 px=$5 dx=$6 extra=$7
  local r=$(( 30 + w / 20 )) cy=$(( FLOOR - h + h * 30 / 100 ))
  local ps=$(( r * 12 / 10 ))
  [ ${#label} -gt 1 ] && ps=$(( r * 9 / 10 ))
  { echo "stroke none fill '#E9EDF2' rectangle 0,0 480,36 fill '#F2C88A' rectangle 0,36 480,58"
    echo "stroke '#E6EAF0' stroke-width 2"
    for ((i = 12; i < 480; i += 24)); do echo "line $i,58 $i,$FLOOR"; done
    echo "stroke none"
    door "$dx" "$w" "$h" "$label"
    echo "fill '#E4931E' circle $((dx + w/2)),$cy $((dx + w/2)),$((cy - r))"
    echo "fill '#D3D9E0' rectangle 0,$FLOOR 480,480 fill '#C3CAD3' rectangle 0,$FLOOR 480,$((FLOOR+6))"
    person "$px"
    printf '%s\n' "$extra"
  } > "$T/card.mvg"
  "$IM" -size 480x480 gradient:'#F7F9FB'-'#EEF1F5' -draw "$(cat "$T/card.mvg")" \
     -font "$FONT" -fill white -pointsize $ps -gravity center -annotate +$(( dx + w/2 - 240 ))+$(( cy - 240 )) "$label" \
     "$T/card.png"; jpg "$T/card.png" "$out" 82
}
card "$IMG/bodegas/BodegaS_card.jpg" 120 210 S 340 160 "$(box 70 420 60 50; box 80 370 44 38)"
card "$IMG/bodegas/BodegaM_card.jpg" 180 240 M 360 130 "$(box 40 420 62 52; box 48 368 48 40)"
card "$IMG/bodegas/BodegaL_card.jpg" 240 270 L 384 108 "$(box 24 420 60 50)"
card "$IMG/bodegas/BodegaXL_card.jpg" 300 300 XL 396 56 "$(box 76 420 62 52; box 142 420 50 42; box 86 368 44 38)"
locker_card() {
  local out=$1 bx=120 cw=52 ch=46 cols=3 rows=4
  local bw=$((cols*cw + 12)) bh=$((rows*ch + 12)) top=$((FLOOR - 14 - rows*ch - 12))
  { echo "stroke none fill '#E9EDF2' rectangle 0,0 480,36 fill '#F2C88A' rectangle 0,36 480,58"
    echo "stroke '#E6EAF0' stroke-width 2"
    for ((i = 12; i < 480; i += 24)); do echo "line $i,58 $i,$FLOOR"; done
    echo "stroke none fill '#9AA5B1' rectangle $((bx+6)),$((FLOOR-14)) $((bx+bw-6)),$FLOOR"
    echo "fill '#C9D1DA' rectangle $bx,$top $((bx+bw)),$((FLOOR-14))"
    local r c x y col
    for ((r = 0; r < rows; r++)); do for ((c = 0; c < cols; c++)); do
      x=$((bx + 6 + c*cw)); y=$((top + 6 + r*ch))
      col='#1976D2'; vent='#6FA9E8'; [ $r -eq 2 ] && [ $c -eq 1 ] && col='#E4931E' && vent='#F3BE74'
      echo "fill '$col' rectangle $((x+3)),$((y+3)) $((x+cw-3)),$((y+ch-3))"
      echo "stroke '$vent' stroke-width 2"
      echo "line $((x+12)),$((y+11)) $((x+cw-12)),$((y+11)) line $((x+12)),$((y+16)) $((x+cw-12)),$((y+16))"
      echo "stroke none fill '#FFFFFF' circle $((x+cw-12)),$((y+ch-13)) $((x+cw-12)),$((y+ch-10))"
    done; done
    echo "fill '#D3D9E0' rectangle 0,$FLOOR 480,480 fill '#C3CAD3' rectangle 0,$FLOOR 480,$((FLOOR+6))"
    person 330
    box 44 420 44 38
  } > "$T/card.mvg"
  "$IM" -size 480x480 gradient:'#F7F9FB'-'#EEF1F5' -draw "$(cat "$T/card.mvg")" "$T/card.png"; jpg "$T/card.png" "$out" 82
}
locker_card "$IMG/bodegas/Casillero_card.jpg"

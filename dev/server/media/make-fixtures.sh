#!/usr/bin/env bash
# Regenerates the stand-in's committed media (images, videos, audio) and the fake-microphone WAV.
# Needs ffmpeg, ImageMagick (convert), espeak-ng, sox and the Noto CJK fonts. CI never runs it.
set -euo pipefail
cd "$(dirname "$0")"
FONT=/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc
mkdir -p image video audio/tts audio/history
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# --- images -------------------------------------------------------------------------------
card() { # out w h from to label
  convert -size "$2x$3" "gradient:$4-$5" \
    -fill 'rgba(255,255,255,0.18)' -draw "circle $(( $2 * 3 / 4 )),$(( $3 / 4 )) $(( $2 * 3 / 4 + $2 / 5 )),$(( $3 / 4 ))" \
    -fill 'rgba(255,255,255,0.12)' -draw "circle $(( $2 / 4 )),$(( $3 * 2 / 3 )) $(( $2 / 4 + $2 / 3 )),$(( $3 * 2 / 3 ))" \
    -font "$FONT" -fill white -pointsize $(( $2 / 12 )) -gravity south -annotate +0+$(( $3 / 10 )) "$6" \
    -quality 82 "$1"
}
card image/role_m_avatar.jpg 512 512 '#3b4a6b' '#8fa6d9' '陆景深'
card image/role_f_avatar.jpg 512 512 '#ff8fb1' '#ffd1dc' '林晚晴'
card image/role_3_avatar.jpg 512 512 '#8a6bd1' '#f3c6ff' '苏沐橙'
card image/role_m_cover.jpg 720 1280 '#1f2a44' '#6d86c4' '陆景深'
card image/role_f_cover.jpg 720 1280 '#ff6b9d' '#ffe0ea' '林晚晴'
card image/role_3_cover.jpg 720 1280 '#5b3fa0' '#e8c8ff' '苏沐橙'
card image/call_f.jpg 720 1280 '#c94f7c' '#ffc2d6' '语音通话'
card image/call_m.jpg 720 1280 '#2d3d63' '#a4b8e8' '语音通话'
card image/chat_bg_f.jpg 720 1280 '#fff0f5' '#ffe4ec' ' '
card image/chat_bg_m.jpg 720 1280 '#eef3ff' '#dde6fb' ' '
card image/notice_1.jpg 960 540 '#ffb3c7' '#ffe9c7' '新的回忆已解锁'
card image/reply_1.jpg 1080 1080 '#ffcf99' '#ff8fa3' '晚霞'
card image/reply_2.jpg 1080 1440 '#9fd3ff' '#e2f1ff' '海边'
card image/user_avatar.jpg 256 256 '#ffd6a5' '#fdffb6' '我'
for i in 1 2 3 4; do card "image/album_cover_$i.jpg" 720 960 '#f6a5c0' '#fde2e4' "相册 $i"; done
for i in 1 2 3 4 5 6; do card "image/album_photo_$i.jpg" 1080 1440 '#a0c4ff' '#ffc6ff' "照片 $i"; done
# One huge picture (12000 x 9000 px) for the decode-size tests.
convert -size 12000x9000 'gradient:#ff6b9d-#6bc5ff' -quality 60 image/huge.jpg
convert -size 64x64 'xc:#ff6b9d' image/icon_notice.png

# --- videos -------------------------------------------------------------------------------
vid() { # out w h c0 c1 label seconds [audio]
  local vf="noise=alls=7:allf=t,drawtext=fontfile=$FONT:text='$6':fontcolor=white@0.9:fontsize=$(( $2 / 10 )):x=(w-text_w)/2:y=h*0.72"
  local enc=(-c:v libx264 -preset veryfast -crf 24 -pix_fmt yuv420p -movflags +faststart -t "$7")
  if [ "${8:-}" = audio ]; then
    ffmpeg -y -loglevel error -f lavfi -i "gradients=s=$2x$3:c0=$4:c1=$5:speed=0.02:duration=$7:rate=30" \
      -f lavfi -i "sine=frequency=523:sample_rate=44100:duration=$7" -vf "$vf" "${enc[@]}" -c:a aac -b:a 64k "$1"
  else
    ffmpeg -y -loglevel error -f lavfi -i "gradients=s=$2x$3:c0=$4:c1=$5:speed=0.02:duration=$7:rate=30" \
      -vf "$vf" "${enc[@]}" -an "$1"
  fi
}
vid video/welcome_m.mp4 720 1280 '#1f2a44' '#6d86c4' '初次见面' 4 audio
vid video/welcome_f.mp4 720 1280 '#ff6b9d' '#ffe0ea' '初次见面' 4 audio
vid video/welcome_3.mp4 720 1280 '#5b3fa0' '#e8c8ff' '初次见面' 4 audio
vid video/home_a.mp4 720 1280 '#ff8fb1' '#ffe4c7' '今天也很想你' 4
vid video/home_b.mp4 720 1280 '#7aa2ff' '#e0ecff' '晚安' 4
vid video/home_land.mp4 1280 720 '#ffb86b' '#ff6b9d' '海边的风' 4
for v in home_a home_b home_land welcome_m welcome_f welcome_3; do
  ffmpeg -y -loglevel error -ss 3.9 -i "video/$v.mp4" -frames:v 1 -q:v 4 "image/${v}_cover.jpg"
done

# --- audio --------------------------------------------------------------------------------
say() { # out voice text
  espeak-ng -v "$2" -s 150 -w "$tmp/raw.wav" "$3"
  # At most 4 s: a reply streams no more than that.
  sox "$tmp/raw.wav" -r 24000 -c 1 -b 16 -e signed-integer "$1" norm -3 trim 0 4 fade t 0 4 0.15
}
say audio/tts/reply_1.wav cmn '你回来啦，今天过得怎么样？'
say audio/tts/reply_2.wav cmn '我一直在这里等你，想听你说说话。'
say audio/tts/reply_3.wav en-us 'I missed you today. Tell me everything.'
say audio/tts/sample_f.wav cmn '你好呀，我是林晚晴。'
say audio/tts/sample_m.wav cmn '你好，我是陆景深。'
say audio/tts/sample_3.wav cmn '嗨，我是苏沐橙。'
say "$tmp/h1.wav" cmn '晚安，做个好梦。'
cp "$tmp/h1.wav" audio/history/voice_1.wav
say "$tmp/h2.wav" cmn '明天见，记得想我。'
ffmpeg -y -loglevel error -i "$tmp/h2.wav" -c:a aac -b:a 48k -f adts audio/history/voice_2.aac
say "$tmp/h3.wav" en-us 'Good morning, sunshine.'
ffmpeg -y -loglevel error -i "$tmp/h3.wav" -c:a aac -b:a 48k -movflags +faststart audio/history/voice_3.m4a

# Fake microphone for Chromium: 48 kHz mono, about 3.5 s of speech.
espeak-ng -v cmn -s 140 -w "$tmp/mic.wav" '你好，我想你了，今天我们一起去看海好不好？'
sox "$tmp/mic.wav" -r 48000 -c 1 -b 16 -e signed-integer ../../../e2e/fixtures/speech.wav norm -3 pad 0.2 0.2 trim 0 3.6
# The call's answers (24 kHz, at most 5 s) and its fake microphone: two utterances with pauses between them,
# the second one long enough after the first that it talks over the answer.
mkdir -p audio/call
callsay() { # out voice text
  espeak-ng -v "$2" -s 150 -w "$tmp/raw.wav" "$3"
  sox "$tmp/raw.wav" -r 24000 -c 1 -b 16 -e signed-integer "$1" norm -3 trim 0 5 fade t 0 5 0.15
}
callsay audio/call/answer_f.wav cmn '嗯，我听到啦。今天有你陪着我说话，我真的很开心。你想聊点什么都可以，我一直都在。'
callsay audio/call/answer_m.wav cmn '好，我在听。慢慢说，不着急，我会一直陪着你，把今天的事情都告诉我吧。'
espeak-ng -v cmn -s 150 -w "$tmp/s1.wav" '你好，在吗？'
espeak-ng -v cmn -s 150 -w "$tmp/s2.wav" '等一下，我想说'
sox "$tmp/s1.wav" -r 48000 -c 1 -b 16 "$tmp/s1r.wav" norm -3
sox "$tmp/s2.wav" -r 48000 -c 1 -b 16 "$tmp/s2r.wav" norm -3
for p in 0.5:p1 2.0:p2 3.5:p3; do sox -n -r 48000 -c 1 -b 16 "$tmp/${p#*:}.wav" trim 0 "${p%%:*}"; done
sox "$tmp/p1.wav" "$tmp/s1r.wav" "$tmp/p2.wav" "$tmp/s2r.wav" "$tmp/p3.wav" -e signed-integer ../../../e2e/fixtures/call-speech.wav
ls -la image video audio/tts audio/history ../../../e2e/fixtures/speech.wav

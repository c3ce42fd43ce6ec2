# Frames of the video "旋转成体": a rectangle turns once about one of its sides and sweeps out a cylinder,
# then a right triangle turns about one of its legs and sweeps out a cone. Writes one SVG per frame into
# the directory `dir` (frame-0000.svg, ...) at `fps` frames per second; each turn takes `stage` seconds
# and a closing stage of the same length shows both solids. The subtitles (rotation.srt) follow the stages.
#
#   awk -v dir=/tmp/frames -v fps=15 -v stage=4 -f rotation-frames.awk
function f2(x) { return sprintf("%.2f", x) }
function clamp(x, lo, hi) { return x < lo ? lo : (x > hi ? hi : x) }

# The part of an ellipse (centre cx, cy, radii R, RY) swept from angle 0 to `th`; angles grow towards the
# viewer, so the front half is drawn first.
function arc(cx, cy, th, dash,    x, y, large, s) {
  if (th <= 0.01) return ""
  if (th >= 2 * PI - 0.001) {
    return "<ellipse cx=\"" cx "\" cy=\"" cy "\" rx=\"" R "\" ry=\"" RY "\" fill=\"none\" stroke=\"#202E50\" stroke-width=\"1.6\"" dash "/>\n"
  }
  x = cx + R * cos(th); y = cy + RY * sin(th); large = th > PI ? 1 : 0
  s = "<path d=\"M" cx + R " " cy " A" R " " RY " 0 " large " 1 " f2(x) " " f2(y) "\" fill=\"none\" stroke=\"#202E50\" stroke-width=\"1.6\"" dash "/>\n"
  return s
}

function cylinder(ax, op,    s) {
  s = "<path d=\"M" ax - R " " TOP " L" ax - R " " BOT " A" R " " RY " 0 0 0 " ax + R " " BOT " L" ax + R " " TOP " Z\" fill=\"url(#cyl)\" fill-opacity=\"" f2(op) "\" stroke=\"#4B8CFF\" stroke-opacity=\"" f2(op) "\" stroke-width=\"3\"/>\n"
  s = s "<ellipse cx=\"" ax "\" cy=\"" TOP "\" rx=\"" R "\" ry=\"" RY "\" fill=\"#B4D4FF\" fill-opacity=\"" f2(op) "\" stroke=\"#4B8CFF\" stroke-opacity=\"" f2(op) "\" stroke-width=\"3\"/>\n"
  return s
}

function cone(ax, op,    s) {
  s = "<path d=\"M" ax " " TOP " L" ax + R " " BOT " A" R " " RY " 0 0 1 " ax - R " " BOT " Z\" fill=\"url(#cone)\" fill-opacity=\"" f2(op) "\" stroke=\"#EFB620\" stroke-opacity=\"" f2(op) "\" stroke-width=\"3\" stroke-linejoin=\"round\"/>\n"
  return s
}

function axis(ax) {
  return "<line x1=\"" ax "\" y1=\"" TOP - 26 "\" x2=\"" ax "\" y2=\"" BOT + 26 "\" stroke=\"#E4573D\" stroke-width=\"2\" stroke-dasharray=\"8 5\"/>\n"
}

function frame(path, th1, th2, label,    s, x, y, c, d) {
  s = "<svg xmlns=\"http://www.w3.org/2000/svg\" width=\"640\" height=\"360\" viewBox=\"0 0 640 360\" font-family=\"Noto Sans CJK SC, sans-serif\">\n"
  s = s "<defs><linearGradient id=\"cyl\" x1=\"0\" x2=\"1\" y1=\"0\" y2=\"0\"><stop offset=\"0\" stop-color=\"#D4E8FF\"/><stop offset=\"0.5\" stop-color=\"#8DBBFA\"/><stop offset=\"1\" stop-color=\"#5E9BEE\"/></linearGradient>"
  s = s "<linearGradient id=\"cone\" x1=\"0\" x2=\"1\" y1=\"0\" y2=\"0\"><stop offset=\"0\" stop-color=\"#FFF3AC\"/><stop offset=\"0.5\" stop-color=\"#FFD34E\"/><stop offset=\"1\" stop-color=\"#F9BA24\"/></linearGradient></defs>\n"
  s = s "<rect width=\"640\" height=\"360\" fill=\"#FFFCF5\"/>\n"
  s = s "<text x=\"28\" y=\"46\" font-size=\"24\" font-weight=\"bold\" fill=\"#202E50\">旋转成体</text>\n"
  s = s "<rect x=\"376\" y=\"18\" width=\"240\" height=\"42\" rx=\"21\" fill=\"#FFD449\"/>\n"
  s = s "<text x=\"496\" y=\"46\" font-size=\"20\" fill=\"#202E50\" text-anchor=\"middle\">" label "</text>\n"
  # left: the rectangle and the cylinder it sweeps
  s = s cylinder(AX1, 0.85 * th1 / (2 * PI))
  s = s arc(AX1, TOP, th1, "") arc(AX1, BOT, th1, "")
  if (th1 < 2 * PI - 0.001) {
    c = cos(th1); d = sin(th1)
    x = AX1 + R * c
    s = s "<path d=\"M" AX1 " " TOP " L" f2(x) " " f2(TOP + RY * d) " L" f2(x) " " f2(BOT + RY * d) " L" AX1 " " BOT " Z\" fill=\"#FFD449\" fill-opacity=\"0.9\" stroke=\"#202E50\" stroke-width=\"2.5\" stroke-linejoin=\"round\"/>\n"
  } else {
    s = s "<text x=\"" AX1 "\" y=\"" BOT + 52 "\" font-size=\"20\" fill=\"#202E50\" text-anchor=\"middle\">圆柱</text>\n"
  }
  s = s axis(AX1)
  # right: the right triangle and the cone it sweeps
  if (th2 >= 0) {
    s = s cone(AX2, 0.85 * th2 / (2 * PI))
    s = s arc(AX2, BOT, th2, "")
    if (th2 < 2 * PI - 0.001) {
      x = AX2 + R * cos(th2); y = BOT + RY * sin(th2)
      s = s "<path d=\"M" AX2 " " TOP " L" f2(x) " " f2(y) " L" AX2 " " BOT " Z\" fill=\"#FFD449\" fill-opacity=\"0.9\" stroke=\"#202E50\" stroke-width=\"2.5\" stroke-linejoin=\"round\"/>\n"
    } else {
      s = s "<text x=\"" AX2 "\" y=\"" BOT + 52 "\" font-size=\"20\" fill=\"#202E50\" text-anchor=\"middle\">圆锥</text>\n"
    }
    s = s axis(AX2)
  }
  s = s "</svg>\n"
  printf "%s", s > path
  close(path)
}

BEGIN {
  if (fps == "") fps = 15
  if (stage == "") stage = 4
  PI = atan2(0, -1)
  AX1 = 190; AX2 = 450; R = 70; RY = 17; TOP = 92; BOT = 232
  n = int(3 * stage * fps + 0.5)
  for (i = 0; i < n; i++) {
    t = i / fps
    # each turn waits a little, turns at an even speed and then rests on the finished solid
    p1 = clamp((t - 0.12 * stage) / (0.7 * stage), 0, 1)
    p2 = t < stage ? -1 : clamp((t - stage - 0.12 * stage) / (0.7 * stage), 0, 1)
    if (t < stage) label = "长方形 → 圆柱"
    else if (t < 2 * stage) label = "直角三角形 → 圆锥"
    else label = "面动成体"
    frame(sprintf("%s/frame-%04d.svg", dir, i), 2 * PI * p1, p2 < 0 ? -1 : 2 * PI * p2, label)
  }
}

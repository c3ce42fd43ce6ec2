# Frames of the video "圆锥的体积": an inverted cone of water poured three times into a cylinder with the
# same base and height. Writes one SVG per frame into the directory `dir` (frame-0000.svg, ...) at `fps`
# frames per second. Five stages of `stage` seconds each; the subtitles (cone-volume.vtt) follow the
# same stages.
#
#   awk -v dir=/tmp/frames -v fps=15 -v stage=2.5 -f cone-volume-frames.awk
function f2(x) { return sprintf("%.2f", x) }
function clamp(x, lo, hi) { return x < lo ? lo : (x > hi ? hi : x) }
function cbrt(x) { return x <= 0 ? 0 : exp(log(x) / 3) }

# Water standing in the cone (apex down) holding the share `v` of the cone's volume: the water is a
# smaller similar cone, so its height and radius scale with the cube root of the share.
function coneWater(v,    k, a, ry, yt, s) {
  if (v <= 0.001) return ""
  k = cbrt(v); a = CR * k; ry = ERY * k; yt = BOT - (BOT - TOP) * k
  s = "<path d=\"M" f2(CONEX - a) " " f2(yt) " L" CONEX " " BOT " L" f2(CONEX + a) " " f2(yt)
  s = s " A" f2(a) " " f2(ry) " 0 0 1 " f2(CONEX - a) " " f2(yt) " Z\" fill=\"#5E9BEE\" fill-opacity=\"0.78\"/>\n"
  s = s "<ellipse cx=\"" CONEX "\" cy=\"" f2(yt) "\" rx=\"" f2(a) "\" ry=\"" f2(ry) "\" fill=\"#8DBBFA\"/>\n"
  return s
}

# Water in the cylinder up to the share `g` of its height.
function cylinderWater(g,    yt, l, r, s) {
  if (g <= 0.001) return ""
  yt = BOT - (BOT - TOP) * g; l = CYLX - CR; r = CYLX + CR
  s = "<path d=\"M" l " " f2(yt) " L" l " " BOT " A" CR " " ERY " 0 0 0 " r " " BOT " L" r " " f2(yt)
  s = s " A" CR " " ERY " 0 0 1 " l " " f2(yt) " Z\" fill=\"#5E9BEE\" fill-opacity=\"0.78\"/>\n"
  s = s "<ellipse cx=\"" CYLX "\" cy=\"" f2(yt) "\" rx=\"" CR "\" ry=\"" ERY "\" fill=\"#8DBBFA\"/>\n"
  return s
}

function frame(path, v, g, pour, label, wide,    l, r, s) {
  l = CYLX - CR; r = CYLX + CR
  s = "<svg xmlns=\"http://www.w3.org/2000/svg\" width=\"640\" height=\"360\" viewBox=\"0 0 640 360\" font-family=\"Noto Sans CJK SC, sans-serif\">\n"
  s = s "<rect width=\"640\" height=\"360\" fill=\"#FFFCF5\"/>\n"
  s = s "<text x=\"28\" y=\"46\" font-size=\"24\" font-weight=\"bold\" fill=\"#202E50\">圆锥的体积</text>\n"
  if (wide) {
    s = s "<rect x=\"330\" y=\"18\" width=\"286\" height=\"42\" rx=\"21\" fill=\"#FFD449\"/>\n"
    s = s "<text x=\"473\" y=\"46\" font-size=\"20\" font-weight=\"bold\" fill=\"#202E50\" text-anchor=\"middle\">" label "</text>\n"
  } else {
    s = s "<rect x=\"436\" y=\"18\" width=\"180\" height=\"42\" rx=\"21\" fill=\"#FFD449\"/>\n"
    s = s "<text x=\"526\" y=\"46\" font-size=\"20\" fill=\"#202E50\" text-anchor=\"middle\">" label "</text>\n"
  }
  # the two guide lines: same height, same base
  s = s "<line x1=\"96\" y1=\"" TOP "\" x2=\"560\" y2=\"" TOP "\" stroke=\"#202E50\" stroke-opacity=\"0.3\" stroke-width=\"1.5\" stroke-dasharray=\"7 6\"/>\n"
  s = s "<line x1=\"96\" y1=\"" BOT "\" x2=\"560\" y2=\"" BOT "\" stroke=\"#202E50\" stroke-opacity=\"0.3\" stroke-width=\"1.5\" stroke-dasharray=\"7 6\"/>\n"
  s = s "<text x=\"566\" y=\"" TOP + 6 "\" font-size=\"16\" fill=\"#7888AA\">h</text>\n"
  # cone container, apex down, open at the top
  s = s "<path d=\"M" CONEX - CR " " TOP " L" CONEX " " BOT " L" CONEX + CR " " TOP " Z\" fill=\"#FFF3AC\" fill-opacity=\"0.55\"/>\n"
  s = s coneWater(v)
  s = s "<path d=\"M" CONEX - CR " " TOP " L" CONEX " " BOT " L" CONEX + CR " " TOP "\" fill=\"none\" stroke=\"#EFB620\" stroke-width=\"3\" stroke-linejoin=\"round\"/>\n"
  s = s "<ellipse cx=\"" CONEX "\" cy=\"" TOP "\" rx=\"" CR "\" ry=\"" ERY "\" fill=\"none\" stroke=\"#EFB620\" stroke-width=\"3\"/>\n"
  s = s "<text x=\"" CONEX "\" y=\"292\" font-size=\"20\" fill=\"#202E50\" text-anchor=\"middle\">圆锥</text>\n"
  # cylinder container
  s = s "<path d=\"M" l " " TOP " L" l " " BOT " A" CR " " ERY " 0 0 0 " r " " BOT " L" r " " TOP " Z\" fill=\"#EAF3FF\"/>\n"
  s = s cylinderWater(g)
  s = s "<path d=\"M" l " " TOP " L" l " " BOT " A" CR " " ERY " 0 0 0 " r " " BOT " L" r " " TOP "\" fill=\"none\" stroke=\"#4B8CFF\" stroke-width=\"3\" stroke-linejoin=\"round\"/>\n"
  s = s "<path d=\"M" l " " BOT " A" CR " " ERY " 0 0 1 " r " " BOT "\" fill=\"none\" stroke=\"#4B8CFF\" stroke-width=\"2\" stroke-dasharray=\"6 6\"/>\n"
  s = s "<ellipse cx=\"" CYLX "\" cy=\"" TOP "\" rx=\"" CR "\" ry=\"" ERY "\" fill=\"none\" stroke=\"#4B8CFF\" stroke-width=\"3\"/>\n"
  s = s "<line x1=\"" r "\" y1=\"" f2(BOT - (BOT - TOP) / 3) "\" x2=\"" r + 12 "\" y2=\"" f2(BOT - (BOT - TOP) / 3) "\" stroke=\"#202E50\" stroke-width=\"2\"/>\n"
  s = s "<line x1=\"" r "\" y1=\"" f2(BOT - 2 * (BOT - TOP) / 3) "\" x2=\"" r + 12 "\" y2=\"" f2(BOT - 2 * (BOT - TOP) / 3) "\" stroke=\"#202E50\" stroke-width=\"2\"/>\n"
  s = s "<text x=\"" r + 16 "\" y=\"" f2(BOT - (BOT - TOP) / 3 + 6) "\" font-size=\"16\" fill=\"#202E50\">1/3</text>\n"
  s = s "<text x=\"" r + 16 "\" y=\"" f2(BOT - 2 * (BOT - TOP) / 3 + 6) "\" font-size=\"16\" fill=\"#202E50\">2/3</text>\n"
  s = s "<text x=\"" CYLX "\" y=\"292\" font-size=\"20\" fill=\"#202E50\" text-anchor=\"middle\">圆柱</text>\n"
  if (pour) {
    s = s "<path d=\"M" CONEX + CR - 6 " " TOP - 6 " Q" (CONEX + CYLX) / 2 " " TOP - 70 " " CYLX - 20 " " TOP + 4 "\" fill=\"none\" stroke=\"#5E9BEE\" stroke-width=\"7\" stroke-linecap=\"round\" stroke-opacity=\"0.85\"/>\n"
  }
  s = s "</svg>\n"
  printf "%s", s > path
  close(path)
}

BEGIN {
  if (fps == "") fps = 15
  if (stage == "") stage = 2.5
  CONEX = 190; CYLX = 430; CR = 70; ERY = 16; TOP = 84; BOT = 244
  n = int(5 * stage * fps + 0.5)
  for (i = 0; i < n; i++) {
    t = i / fps; k = int(t / stage); u = (t - k * stage) / stage
    pour = 0; wide = 0
    if (k == 0) { v = 1; g = 0; label = "等底 · 等高" }
    else if (k <= 3) {
      label = "倒入第 " k " 次"
      if (u < 0.2) { v = 1; g = (k - 1) / 3 }
      else if (u < 0.85) { p = (u - 0.2) / 0.65; v = 1 - p; g = (k - 1 + p) / 3; pour = 1 }
      else { v = 0; g = k / 3 }
    } else { v = 0; g = 1; label = "V圆锥 = 1/3 V圆柱"; wide = 1 }
    frame(sprintf("%s/frame-%04d.svg", dir, i), v, g, pour, label, wide)
  }
}

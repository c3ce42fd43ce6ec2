// A painted geometry figure: a cone or a cylinder on a square, drawn as SVG
// from `knowledgeArtDrawing`. Decorative: the text beside it names the figure.

import { memo, useId } from "react";
import { type Ellipse, knowledgeArtDrawing } from "./knowledgeArtGeometry";

export interface KnowledgeArtProps {
  cone: boolean;
  /**
   * The side of the square in CSS pixels. It is also the side of the `viewBox`, so one drawing
   * unit is one pixel.
   */
  size: number;
}

/**
 * Called as a plain function, not used as a component. The fill "none" leaves just the outline, as
 * for the cone's base, so the body painted before it stays visible.
 */
function ellipse(e: Ellipse, fill: string, stroke: string, strokeWidth: number) {
  return (
    <ellipse
      cx={e.cx}
      cy={e.cy}
      rx={e.rx}
      ry={e.ry}
      fill={fill}
      stroke={stroke}
      strokeWidth={strokeWidth}
    />
  );
}

// Redrawn only when `cone` or `size` changes.
export const KnowledgeArt = memo(function KnowledgeArt({ cone, size }: KnowledgeArtProps) {
  // useId's text may hold characters that a url(#…) reference would need escaped.
  const gradientId = `knowledge-art-${useId().replace(/[^A-Za-z0-9_-]/g, "_")}`;
  // The geometry is computed for this size and not scaled afterwards: at size 120 the gradient
  // runs from x = 0 to x = 120.
  const drawing = knowledgeArtDrawing(cone, size);
  // Shapes with this fill share one gradient laid across the whole square, so the cylinder's body
  // and its bottom ellipse have the same colour at the same x.
  const fill = `url(#${gradientId})`;
  const { stroke, strokeWidth } = drawing;
  // SVG paints later elements over earlier ones, so the order matters: the cylinder's body has no
  // outline and gets its side lines next, then the bottom ellipse, and the top goes over them.
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      focusable="false"
      data-figure={cone ? "cone" : "cylinder"}
      style={{ display: "block", flexShrink: 0 }}
    >
      <defs>
        <linearGradient
          id={gradientId}
          gradientUnits="userSpaceOnUse"
          x1={0}
          y1={0}
          x2={size}
          y2={0}
        >
          <stop offset="0" stopColor={drawing.gradient.from} />
          <stop offset="1" stopColor={drawing.gradient.to} />
        </linearGradient>
      </defs>
      {drawing.cone && (
        <>
          <path
            d={drawing.cone.path}
            fill={fill}
            stroke={stroke}
            strokeWidth={strokeWidth}
            strokeLinejoin="round"
          />
          {ellipse(drawing.cone.base, "none", stroke, strokeWidth)}
        </>
      )}
      {drawing.cylinder && (
        <>
          <rect
            x={drawing.cylinder.body.x}
            y={drawing.cylinder.body.y}
            width={drawing.cylinder.body.width}
            height={drawing.cylinder.body.height}
            rx={drawing.cylinder.body.radius}
            fill={fill}
          />
          <path d={drawing.cylinder.sides} fill="none" stroke={stroke} strokeWidth={strokeWidth} />
          {ellipse(drawing.cylinder.bottom, fill, stroke, strokeWidth)}
          {ellipse(drawing.cylinder.top, drawing.cylinder.topFill, stroke, strokeWidth)}
        </>
      )}
      {drawing.sparkles.map((d) => (
        <path key={d} d={d} fill={drawing.sparkleFill} />
      ))}
    </svg>
  );
});

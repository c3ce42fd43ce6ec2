// The cone or cylinder drawn in SVG at the width its parent gives and the
// height it is told. One image for screen readers, named by the figure.

import { memo, useId } from "react";
import { useMeasuredWidth } from "../../core/useMeasuredWidth";
import {
  baseDotRadius,
  figureColors,
  figureGeometry,
  figureLabel,
  guideOpacity,
  guideWidth,
  outlineWidth,
} from "./geometryFigure";

export interface GeometryFigureProps {
  /** True draws a cone, false a cylinder. */
  cone: boolean;
  /** Adds the height line, the base centre and the letter labels. */
  annotated: boolean;
  /** Height in CSS pixels; the width fills the parent. */
  height: number;
}

/** Redrawn only when the figure, its annotation or its size changes. */
export const GeometryFigure = memo(function GeometryFigure({
  cone,
  annotated,
  height,
}: GeometryFigureProps) {
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  // An id without the characters React puts in, usable inside url(#…).
  const gradientId = `figure-fill-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  const colors = cone ? figureColors.cone : figureColors.cylinder;
  const g = width > 0 ? figureGeometry(width, height, cone, annotated) : null;
  return (
    <div ref={ref} style={{ width: "100%", height }}>
      <svg
        role="img"
        aria-label={figureLabel(cone)}
        width={width}
        height={height}
        viewBox={`0 0 ${width} ${height}`}
        style={{ display: "block", overflow: "visible" }}
      >
        {g && (
          <>
            <defs>
              <linearGradient
                id={gradientId}
                gradientUnits="userSpaceOnUse"
                x1={g.left}
                y1={g.top}
                x2={g.right}
                y2={g.top}
              >
                <stop offset="0" stopColor={colors.fill[0]} />
                <stop offset="0.5" stopColor={colors.fill[1]} />
                <stop offset="1" stopColor={colors.fill[2]} />
              </linearGradient>
            </defs>
            <path
              d={g.body}
              fill={`url(#${gradientId})`}
              stroke={colors.outline}
              strokeWidth={outlineWidth}
            />
            <path d={g.frontEdge} fill="none" stroke={colors.outline} strokeWidth={outlineWidth} />
            <path d={g.backEdge} fill="none" stroke={colors.outline} strokeWidth={outlineWidth} />
            {g.topEllipse && (
              <ellipse
                {...g.topEllipse}
                fill={figureColors.cylinder.top}
                stroke={colors.outline}
                strokeWidth={outlineWidth}
              />
            )}
            {g.guides && (
              <g>
                <path
                  d={g.guides.heightLine}
                  stroke={figureColors.ink}
                  strokeOpacity={guideOpacity}
                  strokeWidth={guideWidth}
                />
                {g.guides.radius && (
                  <path
                    d={g.guides.radius}
                    fill="none"
                    stroke={figureColors.ink}
                    strokeOpacity={guideOpacity}
                    strokeWidth={guideWidth}
                  />
                )}
                <circle
                  cx={g.guides.baseCentre.x}
                  cy={g.guides.baseCentre.y}
                  r={baseDotRadius}
                  fill={figureColors.ink}
                />
                {g.guides.labels.map((label) => (
                  <text
                    key={label.text}
                    x={label.x}
                    y={label.y}
                    dominantBaseline="text-before-edge"
                    style={{
                      fontFamily: "var(--kelto-font-family, KeltoSans)",
                      fontStyle: "italic",
                      fontSize: 18,
                    }}
                    fill={figureColors.ink}
                  >
                    {label.text}
                  </text>
                ))}
              </g>
            )}
          </>
        )}
      </svg>
    </div>
  );
});

// The two outline icons of an order card, drawn as inline SVG: an icon element would parse
// its SVG text anew for every card the list mounts while it scrolls.

const STROKE = { fill: "none", stroke: "currentColor", strokeWidth: 32, strokeLinecap: "round", strokeLinejoin: "round" } as const;

const SHAPES = {
  person: (
    <>
      <path d="M344 144c-3.92 52.87-44 96-88 96s-84.15-43.12-88-96c-4-55 35-96 88-96s92 42 88 96" {...STROKE} />
      <path
        d="M256 304c-87 0-175.3 48-191.64 138.6C62.39 453.52 68.57 464 80 464h352c11.44 0 17.62-10.48 15.65-21.4C431.3 352 343 304 256 304Z"
        {...STROKE}
        strokeLinecap="butt"
        strokeLinejoin="miter"
        strokeMiterlimit={10}
      />
    </>
  ),
  location: (
    <>
      <path
        d="M256 48c-79.5 0-144 61.39-144 137 0 87 96 224.87 131.25 272.49a15.77 15.77 0 0 0 25.5 0C304 409.89 400 272.07 400 185c0-75.61-64.5-137-144-137"
        {...STROKE}
      />
      <circle cx="256" cy="192" r="48" {...STROKE} />
    </>
  ),
};

/** A 1em icon in the text's colour, hidden from assistive technology. */
export function CardIcon({ shape }: { shape: keyof typeof SHAPES }) {
  return (
    <svg className="vt-card-icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      {SHAPES[shape]}
    </svg>
  );
}

/**
 * A stylesheet shared by every instance of a component. React hoists it into the document head
 * once per `id`, however many instances render it.
 */
export function GlobalStyle({ id, css }: { id: string; css: string }) {
  return (
    <style href={`velmora-${id}`} precedence="velmora">
      {css}
    </style>
  );
}

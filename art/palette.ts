// The palette fields the generated art reads. The app's theme hands a larger
// palette; any record with these fields will do.
export interface ArtPalette {
  readonly ink: string;
  readonly accent: string;
  readonly teal: string;
  readonly card: string;
  /** Three colours: the pool engraving's underprint. */
  readonly rainbow: readonly string[];
  /** True only in the dark palette. */
  readonly uv: boolean;
}

// The atlas descriptions are generated with the atlas images at build time and compiled into the page.
import hqDescription from "../../res/generated/atlases/atlas0_hq.json";
import lqDescription from "../../res/generated/atlases/atlas0_lq.json";
import mqDescription from "../../res/generated/atlases/atlas0_mq.json";

interface FrameBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** One frame of an atlas description. Frames are never rotated; the trim offset is in `spriteSourceSize`. */
export interface AtlasFrameData {
  frame: FrameBox;
  rotated: boolean;
  trimmed: boolean;
  spriteSourceSize: FrameBox;
  sourceSize: { w: number; h: number };
}

export interface AtlasMeta {
  image: string;
  format: string;
  size: { w: number; h: number };
  /** The atlas scale as text: "0.25", "0.5" or "0.75". */
  scale: string;
}

export interface AtlasDescriptionData {
  frames: Record<string, AtlasFrameData>;
  meta: AtlasMeta;
}

/** One atlas description as loaded. */
export class AtlasDefinition {
  meta: AtlasMeta;
  /** Sprite name -> frame, in the description's order. */
  sourceData: Record<string, AtlasFrameData>;
  sourceFileName: string;

  constructor({ frames, meta }: AtlasDescriptionData) {
    this.meta = meta;
    this.sourceData = frames;
    this.sourceFileName = meta.image;
  }

  getFullSourcePath(): string {
    return this.sourceFileName;
  }
}

/** The three atlases: high, low and medium resolution, in loading order. */
export const atlasFiles: readonly AtlasDefinition[] = [hqDescription, lqDescription, mqDescription].map(
  (description) => new AtlasDefinition(description as AtlasDescriptionData),
);

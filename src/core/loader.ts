import type { AtlasDefinition } from "./atlas_definitions";
import { makeOffscreenBuffer } from "./buffer_utils";
import type { GlobalApplication } from "./globals";
import { createLogger } from "../../shared/logging";
import { AtlasSprite, type AtlasImage, type BaseSprite, RegularSprite, SpriteAtlasLink } from "./sprites";

const logger = createLogger("loader");

// Names already reported missing; each is reported once for the whole process.
const missingSpriteIds = new Set<string>();

// The placeholder can be drawn at any scale the game chooses.
const PLACEHOLDER_SCALES = ["0.1", "0.25", "0.5", "0.75", "1"];
const PLACEHOLDER_SIZE = 128;

type ProgressHandler = (progress: number) => void;

/** The registry of every sprite by name: atlas frames, single images and the sprites of mods. */
export class LoaderImpl {
  app: GlobalApplication | null = null;
  /** Sprite name -> sprite; mods insert frozen sprites directly. */
  sprites = new Map<string, BaseSprite>();
  /** Every decoded image, kept so that none is ever released. */
  rawImages: AtlasImage[] = [];
  /** Made at the end of boot, before anything is drawn. */
  spriteNotFoundSprite: AtlasSprite | null = null;

  linkAppAfterBoot(app: GlobalApplication): void {
    this.app = app;
    this.makeSpriteNotFoundCanvas();
  }

  /** The sprite of the name, or the placeholder; never fails. */
  getSprite(name: string): AtlasSprite {
    const sprite = this.sprites.get(name);
    if (sprite) {
      return sprite as AtlasSprite;
    }
    if (!missingSpriteIds.has(name)) {
      missingSpriteIds.add(name);
      logger.error("Sprite '" + name + "' not found!");
    }
    return this.spriteNotFoundSprite!;
  }

  /** The same lookup as `getSprite`, for single-image sprites. */
  getRegularSprite(name: string): RegularSprite {
    return this.getSprite(name) as unknown as RegularSprite;
  }

  /** Fetches and decodes one atlas image, then parses its frames. */
  async preloadAtlas(definition: AtlasDefinition, progress: ProgressHandler): Promise<void> {
    const image: AtlasImage = await this.internalPreloadImage(definition.getFullSourcePath(), progress);
    image.label = definition.sourceFileName;
    this.internalParseAtlas(definition, image);
  }

  /** Fetches and decodes an image under "res/"; "game_misc" images become sprites of their own. */
  async preloadCSSSprite(name: string, progress: ProgressHandler): Promise<void> {
    const image = await this.internalPreloadImage(name, progress);
    if (name.includes("game_misc")) {
      this.sprites.set(name, new RegularSprite(image, image.width, image.height));
    }
    this.rawImages.push(image);
  }

  async internalPreloadImage(name: string, progress: ProgressHandler): Promise<HTMLImageElement> {
    const address = await this.app!.backgroundResourceLoader.preloadWithProgress("res/" + name, progress);
    return new Promise((resolve, reject) => {
      const image = new Image();
      image.addEventListener("load", () => resolve(image));
      image.addEventListener("error", (event) => reject("Failed to load sprite " + name + ": " + event));
      image.src = address;
    });
  }

  /** Adds each frame's link at the atlas's scale to the sprite of that name; mod sprites stay as they are. */
  internalParseAtlas(definition: AtlasDefinition, image: AtlasImage): void {
    this.rawImages.push(image);
    const scale = definition.meta.scale;
    for (const [name, data] of Object.entries(definition.sourceData)) {
      let sprite = this.sprites.get(name) as AtlasSprite | undefined;
      if (!sprite) {
        sprite = new AtlasSprite(name);
        this.sprites.set(name, sprite);
      }
      if (sprite.frozen) {
        continue;
      }
      sprite.linksByResolution[scale] = SpriteAtlasLink.fromFrame(data, image);
    }
  }

  /** The visible stand-in for a missing sprite: "???" on red. */
  makeSpriteNotFoundCanvas(): void {
    const size = PLACEHOLDER_SIZE;
    const [canvas, context] = makeOffscreenBuffer(size, size, { smooth: false, label: "not-found-sprite" });
    context.fillStyle = "#f77";
    context.fillRect(0, 0, size, size);
    context.textAlign = "center";
    context.textBaseline = "middle";
    context.fillStyle = "#eee";
    context.font = "25px Arial";
    context.fillText("???", size / 2, size / 2);
    const surface = canvas as AtlasImage;
    surface.src = "not-found";

    const sprite = new AtlasSprite("not-found");
    for (const scale of PLACEHOLDER_SCALES) {
      sprite.linksByResolution[scale] = new SpriteAtlasLink({
        packedX: 0,
        packedY: 0,
        packedW: size,
        packedH: size,
        packOffsetX: 0,
        packOffsetY: 0,
        w: size,
        h: size,
        atlas: surface,
      });
    }
    this.spriteNotFoundSprite = sprite;
  }
}

/** The one loader of the process. */
export const Loader = new LoaderImpl();

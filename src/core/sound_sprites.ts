// The effect and music names and the sprite table of the sound sheet. Pure data, kept apart from the sound
// service so that game code can name effects and the build can lay out the sheet from the same table.

/** Effect name -> sprite name in the sound sheet. */
export const SOUNDS = {
  uiClick: "ui_click",
  uiError: "ui_error",
  dialogError: "dialog_error",
  dialogOk: "dialog_ok",
  swishHide: "ui_swish_hide",
  swishShow: "ui_swish_show",
  badgeNotification: "badge_notification",
  levelComplete: "level_complete",
  destroyBuilding: "destroy_building",
  placeBuilding: "place_building",
  placeBelt: "place_belt",
  copy: "copy",
  unlockUpgrade: "unlock_upgrade",
  tutorialStep: "tutorial_step",
} as const;

export type SoundName = keyof typeof SOUNDS;
export type SoundSpriteName = (typeof SOUNDS)[SoundName];

/** Sprite name -> [start, duration] in milliseconds within the sound sheet. */
export const SOUND_SPRITE_TABLE: { readonly [sprite in SoundSpriteName]: readonly [number, number] } = {
  ui_click: [11900.000000000002, 112.97052154194986],
  ui_error: [13000.000000000002, 305.73696145124705],
  dialog_error: [3300.0000000000005, 195.07936507936518],
  dialog_ok: [4400, 880.4535147392291],
  ui_swish_hide: [14100.000000000002, 85.41950113378682],
  ui_swish_show: [15200.000000000002, 112.78911564625815],
  badge_notification: [0, 967.5283446712018],
  level_complete: [5500.000000000001, 2119.387755102041],
  destroy_building: [2200, 467.21088435374145],
  place_building: [9700.000000000004, 309.8412698412698],
  place_belt: [8600.000000000002, 63.80952380952465],
  copy: [1100, 180.8163265306122],
  unlock_upgrade: [16300, 208.97959183673365],
  tutorial_step: [10800.000000000002, 679.183673469387],
};

/** Track name -> music file name; a track is the file "res/sounds/music/<file name>.mp3". */
export const MUSIC = {
  theme: "theme-full",
  menu: "menu",
  puzzle: "puzzle-full",
} as const;

export type MusicName = keyof typeof MUSIC;
export type MusicFileName = (typeof MUSIC)[MusicName];

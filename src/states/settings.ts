/*
 * Builds the settings screen as one HTML string and then brings it to life on entry. The markup
 * methods write a button and a panel for each category, with the panel rows supplied by the
 * setting handles. After that, onEnter finds those elements again by class and data attribute, so
 * a selector and its template must change together. The panels are all in the page from the start,
 * and switching category only moves the "active" class.
 */
import { isThirdpartyUrlSet, THIRDPARTY_URLS } from "../core/config";
import { BUILD_OPTIONS } from "../core/globals";
import { formatSecondsToTimeAgo } from "../core/utils";
import { enumCategories } from "../profile/application_settings";
import type { SettingDialogs } from "../profile/setting_types";
import { T } from "../translations";
import { TextualGameState } from "./textual_game_state";

/** Every setting, one panel per category, with the ways to the keybindings, mods and about screens. */
export class SettingsState extends TextualGameState {
  constructor() {
    super("SettingsState");
  }

  override getStateHeaderTitle(): string {
    return T.settings.title;
  }

  override getMainContentHTML(): string {
    // Left out without keyboard support, which is why onEnter looks this button up as optional.
    const keybindings = this.app.platformWrapper.getSupportsKeyboard()
      ? `<button class="styledButton categoryButton editKeybindings">${T.keybindings.title}</button>`
      : "";
    return `
      <div class="sidebar">
        ${this.getCategoryButtonsHtml()}
        ${keybindings}
        <button class="styledButton categoryButton manageMods">${T.mods.title}</button>
        <div class="other">
          <button class="styledButton about">${T.about.title}</button>
          ${isThirdpartyUrlSet(THIRDPARTY_URLS.privacyPolicy) ? `<button class="styledButton privacy">Privacy Policy</button>` : ""}
          <div class="versionbar">
            <div class="buildVersion">${T.global.loading} ...</div>
          </div>
        </div>
      </div>
      <div class="categoryContainer">${this.getSettingsHtml()}</div>`;
  }

  getCategoryButtonsHtml(): string {
    const labels = T.settings.categories as Record<string, string>;
    return Object.values(enumCategories)
      .map(
        (category) =>
          `<button class="styledButton categoryButton" data-category-btn="${category}">${labels[category]}</button>`,
      )
      .join("");
  }

  /**
   * Rows keep the order of settingHandles within a panel. A handle whose categoryId matches no
   * category gets no row, and a category without handles still gets an empty panel.
   */
  getSettingsHtml(): string {
    const handles = this.app.settings.settingHandles;
    return Object.values(enumCategories)
      .map((category) => {
        const rows = handles
          .filter((handle) => handle.categoryId === category)
          .map((handle) => handle.getHtml(this.app))
          .join("");
        return `<div class="category" data-category="${category}">${rows}</div>`;
      })
      .join("");
  }

  /**
   * Runs from the base class's internalEnterCallback after the dialog host is created, because
   * initSettings hands that host to each handle.
   */
  override onEnter(): void {
    this.renderBuildText();
    // Clicks keep the pointer's default action, so a slider row stays draggable.
    const options = { preventDefault: false };
    this.trackClicks(this.query(".about"), this.onAboutClicked, options);
    const privacy = this.htmlElement?.querySelector<HTMLElement>(".privacy");
    if (privacy) {
      this.trackClicks(privacy, this.onPrivacyClicked, options);
    }
    const keybindings = this.htmlElement?.querySelector<HTMLElement>(".editKeybindings");
    if (keybindings) {
      this.trackClicks(keybindings, this.onKeybindingsClicked, options);
    }
    this.initSettings();
    this.initCategoryButtons();
    // The first panel and the first button belong together because both lists follow the order of
    // enumCategories, and the category buttons precede the keybindings and mods buttons that share
    // their class.
    this.htmlElement?.querySelector(".category")?.classList.add("active");
    this.htmlElement?.querySelector(".categoryButton")?.classList.add("active");
    this.trackClicks(this.query(".manageMods"), this.onModsClicked, options);
  }

  initSettings(): void {
    for (const handle of this.app.settings.settingHandles) {
      if (!handle.categoryId) {
        continue;
      }
      // A handle without an element on the page is skipped, so it is neither bound nor clickable.
      const element = this.htmlElement?.querySelector<HTMLElement>(`[data-setting="${handle.id}"]`);
      if (!element) {
        continue;
      }
      // The dialog host's signals carry the chosen value, which the handles read as text.
      handle.bind(this.app, element, this.dialogs as unknown as SettingDialogs);
      // Takes no element itself, so it has to follow bind, which passes the element to the handle.
      handle.syncValueToElement();
      this.trackClicks(element, () => handle.modify(), { preventDefault: false });
    }
  }

  initCategoryButtons(): void {
    for (const button of this.htmlElement?.querySelectorAll<HTMLElement>("[data-category-btn]") ?? []) {
      const category = button.getAttribute("data-category-btn")!;
      this.trackClicks(button, () => this.setActiveCategory(category), { preventDefault: false });
    }
  }

  /**
   * Clicking the category already shown changes nothing. Otherwise the old panel and button lose
   * "active" before the new pair, found by the same category value, gains it.
   */
  setActiveCategory(category: string): void {
    const element = this.htmlElement;
    const active = element?.querySelector(".category.active");
    if (!element || active?.getAttribute("data-category") === category) {
      return;
    }
    active?.classList.remove("active");
    element.querySelector(".categoryButton.active")?.classList.remove("active");
    element.querySelector(`.category[data-category="${category}"]`)?.classList.add("active");
    element.querySelector(`[data-category-btn="${category}"]`)?.classList.add("active");
  }

  /** The version line, computed once per entry. */
  renderBuildText(): void {
    // The placeholder is replaced below, so a second call on the same markup finds none and
    // returns.
    const target = this.htmlElement?.querySelector(".buildVersion");
    if (!target) {
      return;
    }
    const badges = T.settings.versionBadges as Record<string, string>;
    // A release build carries the production badge.
    const badge = badges[BUILD_OPTIONS.IS_DEV ? "dev" : "prod"];
    const version = document.createElement("span");
    version.classList.add("version");
    version.textContent =
      BUILD_OPTIONS.BUILD_VERSION + " @ " + badge + " @ " + BUILD_OPTIONS.BUILD_COMMIT_HASH;
    const buildTime = document.createElement("span");
    buildTime.classList.add("buildTime");
    // Both times are in milliseconds: a build made 90000 ms ago gives 90 seconds.
    const seconds = (Date.now() - BUILD_OPTIONS.BUILD_TIME) / 1000;
    buildTime.textContent = T.settings.buildDate.replace("<at-date>", formatSecondsToTimeAgo(seconds));
    // Appended after the text is set, since assigning textContent would remove the line break.
    buildTime.appendChild(document.createElement("br"));
    target.replaceWith(version, buildTime);
  }

  onAboutClicked(): void {
    // Back from there returns here, and this screen's own return target travels along in the
    // payload, so a further back still leads to where the player came from.
    this.moveToStateAddGoBack("AboutState");
  }

  onKeybindingsClicked(): void {
    this.moveToStateAddGoBack("KeybindingsState");
  }

  onModsClicked(): void {
    this.moveToStateAddGoBack("ModsState");
  }

  onPrivacyClicked(): void {
    this.app.platformWrapper.openExternalLink(THIRDPARTY_URLS.privacyPolicy);
  }

  /**
   * Only for elements the template writes unconditionally: a missing one would come back as null
   * despite the return type.
   */
  private query(selector: string): HTMLElement {
    return this.htmlElement!.querySelector<HTMLElement>(selector)!;
  }
}

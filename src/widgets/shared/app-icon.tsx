/**
 * Material icons by name, as inline SVG in the current text colour. The category catalogue names
 * its icons the Material way ("restaurant_rounded", "shield_outlined"); only the icons the app
 * uses are bundled.
 */
import type { CSSProperties, ReactNode } from 'react';
import r_account_balance from '@material-design-icons/svg/round/account_balance.svg?raw';
import r_account_balance_wallet from '@material-design-icons/svg/round/account_balance_wallet.svg?raw';
import r_agriculture from '@material-design-icons/svg/round/agriculture.svg?raw';
import r_apartment from '@material-design-icons/svg/round/apartment.svg?raw';
import r_badge from '@material-design-icons/svg/round/badge.svg?raw';
import r_bolt from '@material-design-icons/svg/round/bolt.svg?raw';
import r_card_giftcard from '@material-design-icons/svg/round/card_giftcard.svg?raw';
import r_celebration from '@material-design-icons/svg/round/celebration.svg?raw';
import r_checkroom from '@material-design-icons/svg/round/checkroom.svg?raw';
import r_directions_bus from '@material-design-icons/svg/round/directions_bus.svg?raw';
import r_face_retouching_natural from '@material-design-icons/svg/round/face_retouching_natural.svg?raw';
import r_favorite from '@material-design-icons/svg/round/favorite.svg?raw';
import r_health_and_safety from '@material-design-icons/svg/round/health_and_safety.svg?raw';
import r_home from '@material-design-icons/svg/round/home.svg?raw';
import r_laptop from '@material-design-icons/svg/round/laptop.svg?raw';
import r_local_grocery_store from '@material-design-icons/svg/round/local_grocery_store.svg?raw';
import r_movie from '@material-design-icons/svg/round/movie.svg?raw';
import r_payments from '@material-design-icons/svg/round/payments.svg?raw';
import r_public from '@material-design-icons/svg/round/public.svg?raw';
import r_replay_circle_filled from '@material-design-icons/svg/round/replay_circle_filled.svg?raw';
import r_restaurant from '@material-design-icons/svg/round/restaurant.svg?raw';
import r_savings from '@material-design-icons/svg/round/savings.svg?raw';
import r_school from '@material-design-icons/svg/round/school.svg?raw';
import r_security from '@material-design-icons/svg/round/security.svg?raw';
import r_shield from '@material-design-icons/svg/round/shield.svg?raw';
import r_storefront from '@material-design-icons/svg/round/storefront.svg?raw';
import r_trending_up from '@material-design-icons/svg/round/trending_up.svg?raw';
import r_more_horiz from '@material-design-icons/svg/round/more_horiz.svg?raw';
import r_arrow_circle_up from '@material-design-icons/svg/round/arrow_circle_up.svg?raw';
import r_arrow_circle_down from '@material-design-icons/svg/round/arrow_circle_down.svg?raw';
import r_chevron_right from '@material-design-icons/svg/round/chevron_right.svg?raw';
import r_error from '@material-design-icons/svg/round/error.svg?raw';
import r_warning_amber from '@material-design-icons/svg/round/warning_amber.svg?raw';
import r_check_circle from '@material-design-icons/svg/round/check_circle.svg?raw';
import r_category from '@material-design-icons/svg/round/category.svg?raw';
import r_close from '@material-design-icons/svg/round/close.svg?raw';
import r_add from '@material-design-icons/svg/round/add.svg?raw';
import r_arrow_back from '@material-design-icons/svg/round/arrow_back.svg?raw';
import r_donut_large from '@material-design-icons/svg/round/donut_large.svg?raw';
import r_bar_chart from '@material-design-icons/svg/round/bar_chart.svg?raw';
import r_insights from '@material-design-icons/svg/round/insights.svg?raw';
import r_expand_more from '@material-design-icons/svg/round/expand_more.svg?raw';
import r_expand_less from '@material-design-icons/svg/round/expand_less.svg?raw';
import r_arrow_upward from '@material-design-icons/svg/round/arrow_upward.svg?raw';
import r_arrow_downward from '@material-design-icons/svg/round/arrow_downward.svg?raw';
import r_touch_app from '@material-design-icons/svg/round/touch_app.svg?raw';
import r_calendar_today from '@material-design-icons/svg/round/calendar_today.svg?raw';
import r_arrow_drop_down from '@material-design-icons/svg/round/arrow_drop_down.svg?raw';
import r_chevron_left from '@material-design-icons/svg/round/chevron_left.svg?raw';
import r_auto_awesome from '@material-design-icons/svg/round/auto_awesome.svg?raw';
import r_warning from '@material-design-icons/svg/round/warning.svg?raw';
import o_shield from '@material-design-icons/svg/outlined/shield.svg?raw';
import r_dialpad from '@material-design-icons/svg/round/dialpad.svg?raw';
import r_fingerprint from '@material-design-icons/svg/round/fingerprint.svg?raw';
import r_verified_user from '@material-design-icons/svg/round/verified_user.svg?raw';
import r_timer from '@material-design-icons/svg/round/timer.svg?raw';
import r_person from '@material-design-icons/svg/round/person.svg?raw';
import r_mail from '@material-design-icons/svg/round/mail.svg?raw';
import r_phone from '@material-design-icons/svg/round/phone.svg?raw';
import r_download from '@material-design-icons/svg/round/download.svg?raw';
import r_repeat from '@material-design-icons/svg/round/repeat.svg?raw';
import r_logout from '@material-design-icons/svg/round/logout.svg?raw';
import r_visibility from '@material-design-icons/svg/round/visibility.svg?raw';
import r_visibility_off from '@material-design-icons/svg/round/visibility_off.svg?raw';
import r_lock from '@material-design-icons/svg/round/lock.svg?raw';
import r_arrow_forward from '@material-design-icons/svg/round/arrow_forward.svg?raw';
import r_lock_clock from '@material-design-icons/svg/round/lock_clock.svg?raw';
import r_lock_reset from '@material-design-icons/svg/round/lock_reset.svg?raw';
import r_drafts from '@material-design-icons/svg/round/drafts.svg?raw';
import r_chat_bubble_outline from '@material-design-icons/svg/round/chat_bubble_outline.svg?raw';
import r_check from '@material-design-icons/svg/round/check.svg?raw';
import r_domain_verification from '@material-design-icons/svg/round/domain_verification.svg?raw';
import r_cloud_off from '@material-design-icons/svg/round/cloud_off.svg?raw';
import r_wifi from '@material-design-icons/svg/round/wifi.svg?raw';
import r_light_mode from '@material-design-icons/svg/round/light_mode.svg?raw';
import r_dark_mode from '@material-design-icons/svg/round/dark_mode.svg?raw';
import r_copy_all from '@material-design-icons/svg/round/copy_all.svg?raw';
import r_swipe from '@material-design-icons/svg/round/swipe.svg?raw';
import r_check_circle_outline from '@material-design-icons/svg/round/check_circle_outline.svg?raw';
import o_backspace from '@material-design-icons/svg/outlined/backspace.svg?raw';
import o_lock from '@material-design-icons/svg/outlined/lock.svg?raw';
import o_info from '@material-design-icons/svg/outlined/info.svg?raw';
import o_error_outline from '@material-design-icons/svg/outlined/error_outline.svg?raw';
import r_tune from '@material-design-icons/svg/round/tune.svg?raw';
import r_search from '@material-design-icons/svg/round/search.svg?raw';
import r_date_range from '@material-design-icons/svg/round/date_range.svg?raw';
import r_star from '@material-design-icons/svg/round/star.svg?raw';
import r_cloud_upload from '@material-design-icons/svg/round/cloud_upload.svg?raw';
import r_sync from '@material-design-icons/svg/round/sync.svg?raw';
import r_filter_alt_off from '@material-design-icons/svg/round/filter_alt_off.svg?raw';
import r_more_vert from '@material-design-icons/svg/round/more_vert.svg?raw';
import r_content_copy from '@material-design-icons/svg/round/content_copy.svg?raw';
import r_edit from '@material-design-icons/svg/round/edit.svg?raw';
import r_delete from '@material-design-icons/svg/round/delete.svg?raw';
import r_trending_down from '@material-design-icons/svg/round/trending_down.svg?raw';
import r_dashboard from '@material-design-icons/svg/round/dashboard.svg?raw';
import f_dashboard from '@material-design-icons/svg/filled/dashboard.svg?raw';
import f_trending_up from '@material-design-icons/svg/filled/trending_up.svg?raw';
import f_trending_down from '@material-design-icons/svg/filled/trending_down.svg?raw';
import f_savings from '@material-design-icons/svg/filled/savings.svg?raw';
import o_dashboard from '@material-design-icons/svg/outlined/dashboard.svg?raw';
import o_trending_up from '@material-design-icons/svg/outlined/trending_up.svg?raw';
import o_trending_down from '@material-design-icons/svg/outlined/trending_down.svg?raw';
import o_savings from '@material-design-icons/svg/outlined/savings.svg?raw';

/**
 * The default drawings, keyed by the icon name without its style suffix; each value is the whole
 * SVG file as text, which is what the ?raw imports deliver. The other two tables fall back to this
 * one, so an icon needs an entry there only when its outlined or filled drawing differs. A new
 * icon needs both an import and an entry here. The key need not match the file: keyboard_control
 * shows the more_horiz drawing. The category entry must stay, because iconSvg ends there for
 * unknown names.
 */
const ROUND: Readonly<Record<string, string>> = {
  account_balance: r_account_balance,
  account_balance_wallet: r_account_balance_wallet,
  agriculture: r_agriculture,
  apartment: r_apartment,
  badge: r_badge,
  bolt: r_bolt,
  card_giftcard: r_card_giftcard,
  celebration: r_celebration,
  checkroom: r_checkroom,
  directions_bus: r_directions_bus,
  face_retouching_natural: r_face_retouching_natural,
  favorite: r_favorite,
  health_and_safety: r_health_and_safety,
  home: r_home,
  laptop: r_laptop,
  local_grocery_store: r_local_grocery_store,
  movie: r_movie,
  payments: r_payments,
  public: r_public,
  replay_circle_filled: r_replay_circle_filled,
  restaurant: r_restaurant,
  savings: r_savings,
  school: r_school,
  security: r_security,
  shield: r_shield,
  storefront: r_storefront,
  trending_up: r_trending_up,
  more_horiz: r_more_horiz,
  arrow_circle_up: r_arrow_circle_up,
  arrow_circle_down: r_arrow_circle_down,
  chevron_right: r_chevron_right,
  error: r_error,
  warning_amber: r_warning_amber,
  check_circle: r_check_circle,
  category: r_category,
  close: r_close,
  add: r_add,
  arrow_back: r_arrow_back,
  donut_large: r_donut_large,
  bar_chart: r_bar_chart,
  insights: r_insights,
  expand_more: r_expand_more,
  expand_less: r_expand_less,
  touch_app: r_touch_app,
  arrow_upward: r_arrow_upward,
  arrow_downward: r_arrow_downward,
  keyboard_control: r_more_horiz,
  calendar_today: r_calendar_today,
  arrow_drop_down: r_arrow_drop_down,
  chevron_left: r_chevron_left,
  auto_awesome: r_auto_awesome,
  warning: r_warning,
  tune: r_tune,
  search: r_search,
  date_range: r_date_range,
  star: r_star,
  cloud_upload: r_cloud_upload,
  sync: r_sync,
  filter_alt_off: r_filter_alt_off,
  more_vert: r_more_vert,
  content_copy: r_content_copy,
  edit: r_edit,
  delete: r_delete,
  trending_down: r_trending_down,
  dashboard: r_dashboard,
  dialpad: r_dialpad,
  fingerprint: r_fingerprint,
  verified_user: r_verified_user,
  timer: r_timer,
  person: r_person,
  mail: r_mail,
  phone: r_phone,
  download: r_download,
  repeat: r_repeat,
  logout: r_logout,
  visibility: r_visibility,
  visibility_off: r_visibility_off,
  lock: r_lock,
  arrow_forward: r_arrow_forward,
  lock_clock: r_lock_clock,
  lock_reset: r_lock_reset,
  drafts: r_drafts,
  chat_bubble_outline: r_chat_bubble_outline,
  check: r_check,
  domain_verification: r_domain_verification,
  cloud_off: r_cloud_off,
  wifi: r_wifi,
  light_mode: r_light_mode,
  dark_mode: r_dark_mode,
  copy_all: r_copy_all,
  swipe: r_swipe,
  check_circle_outline: r_check_circle_outline,
};

/**
 * Drawings used for names that end in "_outlined". An icon without an entry here is shown in its
 * rounded form. The keys error and error_outline share one drawing, so "error_outlined" finds it
 * too. The backspace and info icons exist only in this table, so they have to be asked for with
 * the suffix: "info_outlined" finds its drawing, while "info_rounded" looks in ROUND, finds
 * nothing and gives the category icon.
 */
const OUTLINED: Readonly<Record<string, string>> = {
  shield: o_shield,
  error: o_error_outline,
  error_outline: o_error_outline,
  dashboard: o_dashboard,
  trending_up: o_trending_up,
  trending_down: o_trending_down,
  savings: o_savings,
  backspace: o_backspace,
  lock: o_lock,
  info: o_info,
};

// The filled style, for the selected state of the navigation items.
const FILLED: Readonly<Record<string, string>> = {
  dashboard: f_dashboard,
  trending_up: f_trending_up,
  trending_down: f_trending_down,
  savings: f_savings,
};

/** The SVG text of a Material icon name (with or without its "_rounded"/"_outlined"/"_filled" suffix); the generic category icon when unknown. */
export function iconSvg(name: string): string {
  // The suffix picks the table that is searched first, and just one suffix is removed from the end
  // of the name. The match is on the exact ending: "check_circle_outline" does not end in
  // "_outlined", so it passes both tests, keeps its full name and is found in ROUND under that
  // key.
  if (name.endsWith('_filled')) {
    // The negative end index cuts the suffix off the tail: "dashboard_filled" has 16 characters
    // and "_filled" has 7, which leaves the 9 of "dashboard".
    const base = name.slice(0, -'_filled'.length);
    // Falls back in three steps, from the filled drawing to the rounded one to the category icon.
    // "savings_filled" stops at the first step, while "home_filled" has no filled entry and takes
    // the rounded home. A navigation item therefore still gets its own symbol when only the
    // rounded file is bundled.
    return FILLED[base] ?? ROUND[base] ?? ROUND.category;
  }
  if (name.endsWith('_outlined')) {
    // "shield_outlined" has 15 characters and loses the 9 of "_outlined", leaving "shield".
    const base = name.slice(0, -'_outlined'.length);
    // The same three steps with the outlined table first: "lock_outlined" gets its outlined
    // drawing, and "star_outlined" gets the rounded star because OUTLINED has no star.
    return OUTLINED[base] ?? ROUND[base] ?? ROUND.category;
  }
  // A bare name and a "_rounded" name mean the same, so "home" and "home_rounded" return one
  // drawing. "replay_circle_filled_rounded" also arrives here, because only its very end counts:
  // it loses "_rounded" and is found as "replay_circle_filled", a key whose own "_filled" is part
  // of the icon's name.
  const base = name.endsWith('_rounded') ? name.slice(0, -'_rounded'.length) : name;
  // An object literal inherits members such as "constructor" from Object.prototype, and a plain
  // lookup of such a name would give a function where SVG text is expected. The own-key check
  // turns that into undefined, so the category icon is returned, as for other unknown names.
  return (Object.hasOwn(ROUND, base) ? ROUND[base] : undefined) ?? ROUND.category;
}

/**
 * Wraps the SVG text of iconSvg in a span. The icon is hidden from assistive technology, so its
 * meaning has to come from a text or label beside it. Without a color the span inherits the one
 * around it, and the drawing follows through fill="currentColor". The data-icon attribute holds
 * the name that was asked for, not the drawing found, so an unknown name can still be read there
 * although the category icon is shown; the connectivity banner's tests tell the icons apart by it.
 */
export function AppIcon({ name, size = 24, color, className }: { name: string; size?: number; color?: string; className?: string }): ReactNode {
  // The size is set twice, on the span and inside the SVG text, so that box and drawing agree. In
  // the text below, the file's own width and height pair is removed first and the new attributes
  // are then put into the opening svg tag: with size 20 a pair of 24 goes and width="20"
  // height="20" comes in. Reversing the two replacements would strip the new pair instead, as it
  // would be the first match. The flex value "none" stops a crowded row from squeezing the icon,
  // and line height 0 adds no text spacing around it.
  const style: CSSProperties = { width: size, height: size, color, display: 'inline-flex', flex: 'none', lineHeight: 0 };
  return (
    <span
      aria-hidden="true"
      className={['app-icon', className].filter(Boolean).join(' ')}
      data-icon={name}
      style={style}
      // The package's own SVG files; no outside text reaches this.
      dangerouslySetInnerHTML={{ __html: iconSvg(name).replace(/ width="\d+" height="\d+"/, '').replace('<svg ', `<svg width="${size}" height="${size}" fill="currentColor" `) }}
    />
  );
}

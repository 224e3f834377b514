// The localised texts: `S` holds one getter per message key. Each getter carries its English text
// as the fallback for a language that lacks the key or has no table at all.
import { messagesEn } from './intl/messages_en.ts';
import { messagesZh } from './intl/messages_zh.ts';

export interface KQLocale {
  languageCode: string;
  countryCode?: string | null;
}

const tables: Readonly<Record<string, Readonly<Record<string, string>>>> = { en: messagesEn, zh: messagesZh };

// Withdrawn language and region codes and their successors, as locales are compared in their
// current form.
const languageSuccessors: Readonly<Record<string, string>> = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro' };
const regionSuccessors: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

function currentLanguage(code: string): string {
  return languageSuccessors[code] ?? code;
}

/** The canonical locale name: language and country joined by "_", or the language alone. */
export function localeName(locale: KQLocale): string {
  const language = currentLanguage(locale.languageCode);
  const rawCountry = locale.countryCode ?? '';
  const country = regionSuccessors[rawCountry] ?? rawCountry;
  return country === '' ? language : `${language}_${country}`;
}

function findTable(name: string): Readonly<Record<string, string>> | undefined {
  return tables[name] ?? tables[name.split('_')[0]];
}

export class S {
  private static _current: S | undefined;

  private constructor(
    readonly localeName: string,
    private readonly _table: Readonly<Record<string, string>> | undefined,
  ) {}

  /** Loads the texts for the locale and makes them the current ones. Completes at once. */
  static load(locale: KQLocale): Promise<S> {
    const name = localeName(locale);
    const instance = new S(name, findTable(name));
    S._current = instance;
    return Promise.resolve(instance);
  }

  /** The current instance; English until a locale has been loaded. */
  static get current(): S {
    S._current ??= new S('en', messagesEn);
    return S._current;
  }

  /** The instance of the nearest localisation scope; there is one scope, the application. */
  static of(_context?: unknown): S {
    return S.current;
  }

  static maybeOf(_context?: unknown): S | undefined {
    return S._current;
  }

  private _text(key: string, english: string): string {
    return this._table?.[key] ?? english;
  }

  get backwards(): string {
    return this._text('backwards', 'Backwards');
  }
  get cancel(): string {
    return this._text('cancel', 'Cancel');
  }
  get clear(): string {
    return this._text('clear', 'Clear');
  }
  get config_wifi(): string {
    return this._text('config_wifi', 'Drone Wi-Fi Config');
  }
  get confirm(): string {
    return this._text('confirm', 'Confirm');
  }
  get control_led(): string {
    return this._text('control_led', 'Led Setting');
  }
  get control_mode(): string {
    return this._text('control_mode', 'Mode Setting');
  }
  get create(): string {
    return this._text('create', 'Create');
  }
  get descend(): string {
    return this._text('descend', 'Descend');
  }
  get disconnect(): string {
    return this._text('disconnect', 'Disconnected from the aircraft!');
  }
  get drone(): string {
    return this._text('drone', 'Drone');
  }
  get drone_list(): string {
    return this._text('drone_list', 'Drone List');
  }
  get entry_rc(): string {
    return this._text('entry_rc', '  ➣  Enter the RC interface  ');
  }
  get exist_ip(): string {
    return this._text('exist_ip', 'The drone already exists, please reconfigure it');
  }
  get forward(): string {
    return this._text('forward', 'Forward');
  }
  get headed_mode_opened(): string {
    return this._text('headed_mode_opened', 'Headed mode is turned on');
  }
  get headless_mode_opened(): string {
    return this._text('headless_mode_opened', 'Headless mode is turned on');
  }
  get info_version(): string {
    return this._text('info_version', 'Version Info');
  }
  get info_wifi_setting(): string {
    return this._text('info_wifi_setting', 'Wi-Fi Info');
  }
  get ip(): string {
    return this._text('ip', 'IP');
  }
  get ip_error(): string {
    return this._text('ip_error', 'Incorrect IP format');
  }
  get ip_hint(): string {
    return this._text('ip_hint', 'Drone IP');
  }
  get left_hand(): string {
    return this._text('left_hand', 'Left Hand');
  }
  get menu_control(): string {
    return this._text('menu_control', 'Control');
  }
  get menu_info(): string {
    return this._text('menu_info', 'Info');
  }
  get menu_program(): string {
    return this._text('menu_program', 'Program');
  }
  get mode_1(): string {
    return this._text('mode_1', 'Mode 1');
  }
  get mode_2(): string {
    return this._text('mode_2', 'Mode 2');
  }
  get ok(): string {
    return this._text('ok', 'OK');
  }
  get operate_rate(): string {
    return this._text('operate_rate', 'Operate Rate');
  }
  get password(): string {
    return this._text('password', 'Password');
  }
  get password_hint(): string {
    return this._text('password_hint', 'Wi-Fi Password');
  }
  get program_exit(): string {
    return this._text('program_exit', 'Are you sure you want to exit the programming?');
  }
  get project_create(): string {
    return this._text('project_create', 'New Project');
  }
  get project_delete(): string {
    return this._text('project_delete', 'Delete This Project');
  }
  get project_empty(): string {
    return this._text('project_empty', 'No Project');
  }
  get project_enter(): string {
    return this._text('project_enter', 'Enter programming');
  }
  get project_exist(): string {
    return this._text('project_exist', 'Project already exists');
  }
  get project_list(): string {
    return this._text('project_list', 'Project List');
  }
  get project_name(): string {
    return this._text('project_name', 'Project Name');
  }
  get project_name_empty(): string {
    return this._text('project_name_empty', "Project name cann't be empty");
  }
  get project_name_invalid(): string {
    return this._text('project_name_invalid', 'This name cannot be used as a project name');
  }
  get project_no_permission(): string {
    return this._text('project_no_permission', 'No Permisson');
  }
  get project_type(): string {
    return this._text('project_type', 'Type: ');
  }
  get projects(): string {
    return this._text('projects', 'Project List');
  }
  get pwd_empty(): string {
    return this._text('pwd_empty', 'Password Empty');
  }
  get pwd_error(): string {
    return this._text('pwd_error', 'Password requires a minimum of 8 characters');
  }
  get rate_high(): string {
    return this._text('rate_high', 'High');
  }
  get rate_low(): string {
    return this._text('rate_low', 'Low');
  }
  get rate_middle(): string {
    return this._text('rate_middle', 'Middle');
  }
  get rc_exit(): string {
    return this._text('rc_exit', 'Are you sure you want to exit the RC?');
  }
  get right_hand(): string {
    return this._text('right_hand', 'Right Hand');
  }
  get rise(): string {
    return this._text('rise', 'Rise');
  }
  get rotate_left(): string {
    return this._text('rotate_left', 'Rotate Left');
  }
  get rotate_right(): string {
    return this._text('rotate_right', 'Rotate Right');
  }
  get script_run(): string {
    return this._text('script_run', 'Script Run');
  }
  get sensitivity(): string {
    return this._text('sensitivity', 'Sensitivity');
  }
  get set_led(): string {
    return this._text('set_led', 'Set Led');
  }
  get ssid(): string {
    return this._text('ssid', 'SSID');
  }
  get ssid_empty(): string {
    return this._text('ssid_empty', 'SSID Empty');
  }
  get ssid_hint(): string {
    return this._text('ssid_hint', 'Wi-Fi SSID');
  }
  get todards_right(): string {
    return this._text('todards_right', 'Towards Right');
  }
  get towards_left(): string {
    return this._text('towards_left', 'Towards Left');
  }
  get unknown(): string {
    return this._text('unknown', 'Unknown');
  }
  get version_app(): string {
    return this._text('version_app', 'APP Version');
  }
  get version_fc(): string {
    return this._text('version_fc', 'FC Version');
  }
  get version_rv(): string {
    return this._text('version_rv', 'RV Version');
  }
  get rotate_device(): string {
    return this._text('rotate_device', 'Please turn the device sideways');
  }
  get page_missing(): string {
    return this._text('page_missing', 'Page not found');
  }
  get back(): string {
    return this._text('back', 'Back');
  }
  get pwd_too_long(): string {
    return this._text('pwd_too_long', 'Password can have at most 15 characters');
  }
  get light_front(): string {
    return this._text('light_front', 'Front Light');
  }
  get light_back(): string {
    return this._text('light_back', 'Back Light');
  }
  get band_5g(): string {
    return this._text('band_5g', 'Enable 5.8G Band');
  }
  get channel_auto(): string {
    return this._text('channel_auto', 'Channel - Auto');
  }
  get channel_prefix(): string {
    return this._text('channel_prefix', 'Channel - ');
  }
  get channel_choose(): string {
    return this._text('channel_choose', 'Choose a Channel');
  }
  get maker_copyright(): string {
    return this._text('maker_copyright', 'Copyright © Zuv Coding S');
  }
  get maker_name(): string {
    return this._text('maker_name', 'Zuv Coding S Classroom Drones');
  }
  get ssid_not_ascii(): string {
    return this._text('ssid_not_ascii', 'The drone takes only English letters, digits and symbols in a network name');
  }
  get flight_camera_connecting(): string {
    return this._text('flight_camera_connecting', 'Connecting to the camera…');
  }
  get flight_no_drone(): string {
    return this._text('flight_no_drone', "Not connected to the drone: join the drone's Wi-Fi");
  }
  get project_save_as(): string {
    return this._text('project_save_as', '项目另存为');
  }
  get run_confirm(): string {
    return this._text('run_confirm', '请确认开始执行程序？');
  }
  get run_not_ready(): string {
    return this._text('run_not_ready', '请等飞行器自检成功后再试！');
  }
  get run_stopped_hidden(): string {
    return this._text(
      'run_stopped_hidden',
      'The program was stopped: the app went to the background, every drone was told to land',
    );
  }
  get run_stopped_links(): string {
    return this._text(
      'run_stopped_links',
      'Wi-Fi lost: the program was stopped, and the drones will land as soon as they are connected again',
    );
  }
  get run_active(): string {
    return this._text('run_active', 'A program is running: stop it first');
  }
  get uav_check_unknown(): string {
    return this._text('uav_check_unknown', '状态未知');
  }
  get uav_check_init(): string {
    return this._text('uav_check_init', '初始化');
  }
  get uav_check_passed(): string {
    return this._text('uav_check_passed', '自检通过');
  }
  get uav_check_hardware(): string {
    return this._text('uav_check_hardware', '硬件异常');
  }
  get uav_check_barometer(): string {
    return this._text('uav_check_barometer', '气压异常');
  }
  get uav_check_imu(): string {
    return this._text('uav_check_imu', 'IMU异常');
  }
  get uav_check_magnetometer(): string {
    return this._text('uav_check_magnetometer', '地磁异常');
  }
  get uav_check_uwb(): string {
    return this._text('uav_check_uwb', 'UWB异常');
  }
  get uav_check_infrared(): string {
    return this._text('uav_check_infrared', '红外异常');
  }
  get uav_check_gps(): string {
    return this._text('uav_check_gps', 'GPS异常');
  }
  get uav_check_battery(): string {
    return this._text('uav_check_battery', '电量过低');
  }
  get arena_title(): string {
    return this._text('arena_title', 'Arena');
  }
  get arena_simulated(): string {
    return this._text('arena_simulated', 'Simulated');
  }
  get arena_side_view(): string {
    return this._text('arena_side_view', 'Side view');
  }
  get arena_waiting(): string {
    return this._text('arena_waiting', 'Waiting for the simulated drones…');
  }
  get arena_no_drones(): string {
    return this._text('arena_no_drones', 'No simulated drone yet');
  }
  get arena_enlarge(): string {
    return this._text('arena_enlarge', 'Enlarge the map');
  }
  get arena_shrink(): string {
    return this._text('arena_shrink', 'Shrink the map');
  }
  get link_health(): string {
    return this._text('link_health', 'Link');
  }
  get link_heartbeat(): string {
    return this._text('link_heartbeat', 'Heartbeat');
  }
  get link_stale(): string {
    return this._text('link_stale', 'Stale');
  }
  get link_round_trip(): string {
    return this._text('link_round_trip', 'Round trip');
  }
  get link_resends(): string {
    return this._text('link_resends', 'Resends');
  }
  get link_timeouts(): string {
    return this._text('link_timeouts', 'Time-outs');
  }
  get link_last_minute(): string {
    return this._text('link_last_minute', 'Last minute');
  }
  get seconds_short(): string {
    return this._text('seconds_short', 's');
  }
  get milliseconds_short(): string {
    return this._text('milliseconds_short', 'ms');
  }
  get rehearse(): string {
    return this._text('rehearse', 'Rehearse');
  }
  get rehearsal_title(): string {
    return this._text('rehearsal_title', 'Rehearsal');
  }
  get rehearsal_running(): string {
    return this._text('rehearsal_running', 'Rehearsing…');
  }
  get rehearsal_ok(): string {
    return this._text('rehearsal_ok', 'The rehearsal found nothing to worry about');
  }
  get rehearsal_duration(): string {
    return this._text('rehearsal_duration', 'Program duration {s} s');
  }
  get rehearsal_close(): string {
    return this._text('rehearsal_close', 'Drones {a} and {b} come within {d} cm of each other');
  }
  get rehearsal_outside(): string {
    return this._text('rehearsal_outside', 'Drone {a} leaves the arena');
  }
  get rehearsal_refused(): string {
    return this._text('rehearsal_refused', 'Drone {a} refuses "{r}"');
  }
  get rehearsal_unanswered(): string {
    return this._text('rehearsal_unanswered', 'Drone {a} does not answer "{r}"');
  }
  get rehearsal_failed(): string {
    return this._text('rehearsal_failed', 'The rehearsal could not run');
  }
  get rehearsal_show_block(): string {
    return this._text('rehearsal_show_block', 'Show the block');
  }
  get rehearsal_at(): string {
    return this._text('rehearsal_at', 'at {s} s');
  }
  get ssid_too_long(): string {
    return this._text('ssid_too_long', 'SSID can have at most 16 characters');
  }
  get wifi_no_link(): string {
    return this._text('wifi_no_link', 'Not connected to the drone: the Wi-Fi settings were not sent');
  }
  get wifi_not_sent(): string {
    return this._text('wifi_not_sent', 'The Wi-Fi settings could not be sent');
  }
}

export class AppLocalizationDelegate {
  isSupported(locale: KQLocale): boolean {
    const language = currentLanguage(locale.languageCode);
    return language === 'en' || language === 'zh';
  }

  load(locale: KQLocale): Promise<S> {
    return S.load(locale);
  }

  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}

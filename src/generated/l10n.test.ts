import { afterAll, describe, expect, it } from 'vitest';
import { AppLocalizationDelegate, S, localeName } from './l10n.ts';
import { messagesEn } from './intl/messages_en.ts';
import { messagesZh } from './intl/messages_zh.ts';

// [key, English, Chinese]: the texts as the screens show them, character for character.
const texts: readonly (readonly [string, string, string])[] = [
  ['backwards', 'Backwards', '向后'],
  ['cancel', 'Cancel', '取消'],
  ['clear', 'Clear', '清空'],
  ['config_wifi', 'Drone Wi-Fi Config', '飞行器Wi-Fi配置'],
  ['confirm', 'Confirm', '确认'],
  ['control_led', 'Led Setting', '飞行器Led设置'],
  ['control_mode', 'Mode Setting', '摇杆模式'],
  ['create', 'Create', '创建'],
  ['descend', 'Descend', '下降'],
  ['disconnect', 'Disconnected from the aircraft!', '已与飞行器断开连接！'],
  ['drone', 'Drone', '飞行器'],
  ['drone_list', 'Drone List', '飞行器列表'],
  ['entry_rc', '  ➣  Enter the RC interface  ', '  ➣  进入遥控界面  '],
  ['exist_ip', 'The drone already exists, please reconfigure it', '该飞行器已经存在，请重新配置'],
  ['flight_camera_connecting', 'Connecting to the camera…', '正在连接摄像头…'],
  ['flight_no_drone', "Not connected to the drone: join the drone's Wi-Fi", '未连接飞行器，请连接飞行器的Wi-Fi'],
  ['forward', 'Forward', '向前'],
  ['headed_mode_opened', 'Headed mode is turned on', '有头模式已打开'],
  ['headless_mode_opened', 'Headless mode is turned on', '无头模式已打开'],
  ['info_version', 'Version Info', '版本信息'],
  ['info_wifi_setting', 'Wi-Fi Info', 'Wi-Fi信息'],
  ['ip', 'IP', 'IP'],
  ['ip_error', 'Incorrect IP format', 'IP格式不正确'],
  ['ip_hint', 'Drone IP', '连接网络下的IP'],
  ['left_hand', 'Left Hand', '左手'],
  ['menu_control', 'Control', '单机操控'],
  ['menu_info', 'Info', '系统信息'],
  ['menu_program', 'Program', '任务编程'],
  ['mode_1', 'Mode 1', '日本手'],
  ['mode_2', 'Mode 2', '美国手'],
  ['ok', 'OK', '确定'],
  ['operate_rate', 'Operate Rate', '灵敏度'],
  ['password', 'Password', '密码'],
  ['password_hint', 'Wi-Fi Password', '连接的Wi-Fi密码'],
  ['program_exit', 'Are you sure you want to exit the programming?', '确定要退出编程界面？'],
  ['project_create', 'New Project', '创建新项目'],
  ['project_delete', 'Delete This Project', '删除该项目'],
  ['project_empty', 'No Project', '当前还没有项目，请点击"+"按钮创建项目'],
  ['project_enter', 'Enter programming', '进入编程界面'],
  ['project_exist', 'Project already exists', '该项目已经存在'],
  ['project_list', 'Project List', '项目列表'],
  ['project_name', 'Project Name', '项目名称'],
  ['project_name_empty', "Project name cann't be empty", '项目名称不能为空'],
  ['project_name_invalid', 'This name cannot be used as a project name', '该名称不能用作项目名称'],
  ['project_no_permission', 'No Permisson', '应用需要文件访问权限，请打开该权限'],
  ['project_type', 'Type: ', '类型:'],
  ['projects', 'Project List', '项目列表'],
  ['pwd_empty', 'Password Empty', 'Wi-Fi的密码不能为空'],
  ['pwd_error', 'Password requires a minimum of 8 characters', 'Wi-Fi的密码最少需要8位字符'],
  ['rate_high', 'High', '高'],
  ['rate_low', 'Low', '低'],
  ['rate_middle', 'Middle', '中'],
  ['rc_exit', 'Are you sure you want to exit the RC?', '确定要退出操控界面？'],
  ['right_hand', 'Right Hand', '右手'],
  ['rise', 'Rise', '上升'],
  ['rotate_left', 'Rotate Left', '左旋'],
  ['rotate_right', 'Rotate Right', '右旋'],
  ['script_run', 'Script Run', '运行日志'],
  ['sensitivity', 'Sensitivity', '灵敏度'],
  ['set_led', 'Set Led', '设置灯光'],
  ['ssid', 'SSID', '名称'],
  ['ssid_empty', 'SSID Empty', 'Wi-Fi的名称不能为空'],
  ['ssid_hint', 'Wi-Fi SSID', '连接的Wi-Fi名称'],
  ['todards_right', 'Towards Right', '向右'],
  ['towards_left', 'Towards Left', '向左'],
  ['unknown', 'Unknown', '未知'],
  ['version_app', 'APP Version', 'APP版本'],
  ['version_fc', 'FC Version', '飞控版本'],
  ['version_rv', 'RV Version', 'RV版本'],
  ['rotate_device', 'Please turn the device sideways', '请把设备横过来使用'],
  ['page_missing', 'Page not found', '页面走丢了'],
  ['back', 'Back', '返回'],
  ['pwd_too_long', 'Password can have at most 15 characters', 'Wi-Fi的密码最多15位字符'],
  ['light_front', 'Front Light', '前灯'],
  ['light_back', 'Back Light', '后灯'],
  ['band_5g', 'Enable 5.8G Band', '启用5.8G频段'],
  ['channel_auto', 'Channel - Auto', '信道 - 自动'],
  ['channel_prefix', 'Channel - ', '信道 - '],
  ['channel_choose', 'Choose a Channel', '请选择信道'],
  ['maker_copyright', 'Copyright © Zuv Coding S', 'Copyright © Zuv Coding S'],
  ['maker_name', 'Zuv Coding S Classroom Drones', 'Zuv编程飞行器'],
  [
    'ssid_not_ascii',
    'The drone takes only English letters, digits and symbols in a network name',
    'Wi-Fi的名称只能使用英文字母、数字和符号',
  ],
  ['project_save_as', '项目另存为', '项目另存为'],
  ['run_confirm', '请确认开始执行程序？', '请确认开始执行程序？'],
  ['run_not_ready', '请等飞行器自检成功后再试！', '请等飞行器自检成功后再试！'],
  [
    'run_stopped_hidden',
    'The program was stopped: the app went to the background, every drone was told to land',
    '应用切到了后台，程序已停止，飞行器已降落',
  ],
  [
    'run_stopped_links',
    'Wi-Fi lost: the program was stopped, and the drones will land as soon as they are connected again',
    'Wi-Fi 已断开，程序已停止；连接恢复后飞行器将自动降落',
  ],
  ['run_active', 'A program is running: stop it first', '程序正在运行，请先停止'],
  ['uav_check_unknown', '状态未知', '状态未知'],
  ['uav_check_init', '初始化', '初始化'],
  ['uav_check_passed', '自检通过', '自检通过'],
  ['uav_check_hardware', '硬件异常', '硬件异常'],
  ['uav_check_barometer', '气压异常', '气压异常'],
  ['uav_check_imu', 'IMU异常', 'IMU异常'],
  ['uav_check_magnetometer', '地磁异常', '地磁异常'],
  ['uav_check_uwb', 'UWB异常', 'UWB异常'],
  ['uav_check_infrared', '红外异常', '红外异常'],
  ['uav_check_gps', 'GPS异常', 'GPS异常'],
  ['uav_check_battery', '电量过低', '电量过低'],
  ['arena_title', 'Arena', '场地'],
  ['arena_simulated', 'Simulated', '模拟'],
  ['arena_side_view', 'Side view', '侧视图'],
  ['arena_waiting', 'Waiting for the simulated drones…', '正在等待模拟飞行器…'],
  ['arena_no_drones', 'No simulated drone yet', '还没有模拟飞行器'],
  ['arena_enlarge', 'Enlarge the map', '放大地图'],
  ['arena_shrink', 'Shrink the map', '缩小地图'],
  ['link_health', 'Link', '链路'],
  ['link_heartbeat', 'Heartbeat', '心跳'],
  ['link_stale', 'Stale', '心跳中断'],
  ['link_round_trip', 'Round trip', '往返'],
  ['link_resends', 'Resends', '重发'],
  ['link_timeouts', 'Time-outs', '超时'],
  ['link_last_minute', 'Last minute', '最近一分钟'],
  ['seconds_short', 's', '秒'],
  ['milliseconds_short', 'ms', '毫秒'],
  ['rehearse', 'Rehearse', '预演'],
  ['rehearsal_title', 'Rehearsal', '预演结果'],
  ['rehearsal_running', 'Rehearsing…', '正在预演…'],
  ['rehearsal_ok', 'The rehearsal found nothing to worry about', '预演没有发现问题'],
  ['rehearsal_duration', 'Program duration {s} s', '程序时长 {s} 秒'],
  ['rehearsal_close', 'Drones {a} and {b} come within {d} cm of each other', '飞行器{a}和飞行器{b}的距离小于{d}厘米'],
  ['rehearsal_outside', 'Drone {a} leaves the arena', '飞行器{a}飞出了场地'],
  ['rehearsal_refused', 'Drone {a} refuses "{r}"', '飞行器{a}拒绝执行“{r}”'],
  ['rehearsal_unanswered', 'Drone {a} does not answer "{r}"', '飞行器{a}没有回应“{r}”'],
  ['rehearsal_failed', 'The rehearsal could not run', '预演无法进行'],
  ['rehearsal_show_block', 'Show the block', '显示编程块'],
  ['rehearsal_at', 'at {s} s', '第{s}秒'],
  ['ssid_too_long', 'SSID can have at most 16 characters', 'Wi-Fi的名称最多16位字符'],
  ['wifi_no_link', 'Not connected to the drone: the Wi-Fi settings were not sent', '未连接飞行器，Wi-Fi设置没有发送'],
  ['wifi_not_sent', 'The Wi-Fi settings could not be sent', 'Wi-Fi设置发送失败'],
];

describe('S', () => {
  afterAll(() => S.load({ languageCode: 'en' }));

  it('finds the Chinese table through the language part of zh_CN', async () => {
    const s = await S.load({ languageCode: 'zh', countryCode: 'CN' });
    expect(s.localeName).toBe('zh_CN');
    expect(S.current).toBe(s);
    expect(s.menu_program).toBe('任务编程');
    expect(s.project_empty).toBe('当前还没有项目，请点击"+"按钮创建项目');
  });

  it('falls back to English for a language without a table', async () => {
    const s = await S.load({ languageCode: 'fr', countryCode: 'FR' });
    expect(s.cancel).toBe('Cancel');
    expect(s.entry_rc).toBe('  ➣  Enter the RC interface  ');
  });

  it.each([
    ['en', messagesEn, 1],
    ['zh', messagesZh, 2],
    ['fr', undefined, 1],
  ] as const)('returns every %s text exactly, spaces included', async (languageCode, table, column) => {
    const s = await S.load({ languageCode });
    if (table) expect(Object.keys(table).sort()).toEqual(texts.map(([key]) => key).sort());
    expect(texts).toHaveLength(130);
    for (const row of texts) {
      expect((s as unknown as Record<string, string>)[row[0]], row[0]).toBe(row[column]);
    }
  });

  it.each([
    [{ languageCode: 'zh' }, 'zh'],
    [{ languageCode: 'zh', countryCode: '' }, 'zh'],
    [{ languageCode: 'de', countryCode: 'DD' }, 'de_DE'],
    [{ languageCode: 'iw', countryCode: 'IL' }, 'he_IL'],
  ])('names the locale %j as %s', (locale, name) => {
    expect(localeName(locale)).toBe(name);
  });
});

describe('AppLocalizationDelegate', () => {
  it.each([
    ['en', true],
    ['zh', true],
    ['ja', false],
  ])('supports %s: %s', (languageCode, supported) => {
    expect(new AppLocalizationDelegate().isSupported({ languageCode })).toBe(supported);
  });
});

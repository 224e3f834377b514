// Material icons (rounded), drawn inline so that they take the colour of their widget.
import add from '@material-design-icons/svg/round/add.svg?raw';
import arrowBack from '@material-design-icons/svg/round/arrow_back.svg?raw';
import battery0Bar from '@material-design-icons/svg/round/battery_0_bar.svg?raw';
import battery1Bar from '@material-design-icons/svg/round/battery_1_bar.svg?raw';
import battery3Bar from '@material-design-icons/svg/round/battery_3_bar.svg?raw';
import battery5Bar from '@material-design-icons/svg/round/battery_5_bar.svg?raw';
import batteryFull from '@material-design-icons/svg/round/battery_full.svg?raw';
import batteryUnknown from '@material-design-icons/svg/round/battery_unknown.svg?raw';
import checkCircle from '@material-design-icons/svg/round/check_circle.svg?raw';
import emergency from '@material-design-icons/svg/round/emergency.svg?raw';
import error from '@material-design-icons/svg/round/error.svg?raw';
import flightLand from '@material-design-icons/svg/round/flight_land.svg?raw';
import flightTakeoff from '@material-design-icons/svg/round/flight_takeoff.svg?raw';
import folder from '@material-design-icons/svg/round/folder.svg?raw';
import help from '@material-design-icons/svg/round/help.svg?raw';
import info from '@material-design-icons/svg/round/info.svg?raw';
import keyboardDoubleArrowRight from '@material-design-icons/svg/round/keyboard_double_arrow_right.svg?raw';
import lock from '@material-design-icons/svg/round/lock.svg?raw';
import navigation from '@material-design-icons/svg/round/navigation.svg?raw';
import photoCamera from '@material-design-icons/svg/round/photo_camera.svg?raw';
import playArrow from '@material-design-icons/svg/round/play_arrow.svg?raw';
import refresh from '@material-design-icons/svg/round/refresh.svg?raw';
import saveAs from '@material-design-icons/svg/round/save_as.svg?raw';
import screenRotation from '@material-design-icons/svg/round/screen_rotation.svg?raw';
import stop from '@material-design-icons/svg/round/stop.svg?raw';
import warning from '@material-design-icons/svg/round/warning.svg?raw';
import wbSunny from '@material-design-icons/svg/round/wb_sunny.svg?raw';
import wifi from '@material-design-icons/svg/round/wifi.svg?raw';
import arrowDownward from '@material-design-icons/svg/round/arrow_downward.svg?raw';
import arrowUpward from '@material-design-icons/svg/round/arrow_upward.svg?raw';
import nearMe from '@material-design-icons/svg/round/near_me.svg?raw';
import nearMeDisabled from '@material-design-icons/svg/round/near_me_disabled.svg?raw';
import deleteIcon from '@material-design-icons/svg/round/delete.svg?raw';
import description from '@material-design-icons/svg/round/description.svg?raw';
import edit from '@material-design-icons/svg/round/edit.svg?raw';
import history from '@material-design-icons/svg/round/history.svg?raw';
import viewTimeline from '@material-design-icons/svg/round/view_timeline.svg?raw';
import viewList from '@material-design-icons/svg/round/view_list.svg?raw';
import close from '@material-design-icons/svg/round/close.svg?raw';
import syncProblem from '@material-design-icons/svg/round/sync_problem.svg?raw';

/**
 * Maps each icon name to the full text of its SVG file, which the ?raw suffix makes the import
 * deliver as a string. KQIcon looks the text up by name, strips the outer svg tag and draws the
 * rest in its own 24 by 24 view box, so a new icon must be drawn on that grid. Its text must also
 * begin directly with the svg tag, because the strip is anchored to the start of the string. Keys
 * follow the file names, so "delete" stays a key although the import needs another name, delete
 * being a reserved word.
 */
export const iconSources = {
  add: add,
  arrow_back: arrowBack,
  battery_0_bar: battery0Bar,
  battery_1_bar: battery1Bar,
  battery_3_bar: battery3Bar,
  battery_5_bar: battery5Bar,
  battery_full: batteryFull,
  battery_unknown: batteryUnknown,
  check_circle: checkCircle,
  emergency: emergency,
  error: error,
  flight_land: flightLand,
  flight_takeoff: flightTakeoff,
  folder: folder,
  help: help,
  info: info,
  keyboard_double_arrow_right: keyboardDoubleArrowRight,
  lock: lock,
  navigation: navigation,
  photo_camera: photoCamera,
  play_arrow: playArrow,
  refresh: refresh,
  save_as: saveAs,
  screen_rotation: screenRotation,
  stop: stop,
  warning: warning,
  wb_sunny: wbSunny,
  wifi: wifi,
  arrow_downward: arrowDownward,
  arrow_upward: arrowUpward,
  near_me: nearMe,
  near_me_disabled: nearMeDisabled,
  delete: deleteIcon,
  description: description,
  edit: edit,
  history: history,
  view_timeline: viewTimeline,
  view_list: viewList,
  close: close,
  sync_problem: syncProblem,
} as const;
/**
 * Derived from the table's keys, so adding an import and an entry above is enough to make a new
 * name valid, and removing an entry turns its remaining typed uses into compile errors. The check
 * exists only at compile time: a plain string cast to this type and missing from the table would
 * give undefined, and KQIcon would throw when it tries to strip the svg tag. Widgets that merely
 * pass a name on can import this with "import type", which leaves no runtime import of the icon
 * texts behind.
 */
export type KQIconName = keyof typeof iconSources;

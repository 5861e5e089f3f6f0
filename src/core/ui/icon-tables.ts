/**
 * The icon tables: which line drawing each screen key names, which layer ids
 * are drawn as thumbnails, and the per-type defaults of map objects.
 * Geometry comes from the pinned `lucide` package (geometry only; the markup
 * is built by icons.ts).
 */
import {
  AlertTriangle, Backpack, CalendarClock, Camera, ChevronLeft, ChevronRight, CircleDashed, CirclePlus,
  ClipboardList, CloudDownload, Compass, Copy, CopyPlus, Crosshair, DatabaseZap, Disc, Download, Eye,
  FolderClosed, Grid2x2, Info, LandPlot, Layers, LocateFixed, MapPin, MapPinned, Menu, Moon, MoreVertical, Mountain,
  Pencil, Pentagon, Printer, Route, Ruler, Save, Search, Settings, Spline, Sun, Target, Trash2, TrendingUp,
  Upload, UserRoundPlus, UsersRound, Wifi, Wind, X,
} from 'lucide';

/** One element of a drawing: tag, attributes in order, optional children. */
export type IconNode = [tag: string, attrs: Record<string, string | number | undefined>, children?: IconNode[]];

export const lineIcons: Record<string, readonly IconNode[]> = {
  Menu, Search, Ruler, CirclePlus, FolderClosed, Layers, Info, Upload, Download, CloudDownload, Settings, Moon,
  Wifi, ChevronRight, ChevronLeft, X, Eye, MoreVertical, MapPin, Spline, Pentagon, CircleDashed, Target, Compass,
  Route, ClipboardList, AlertTriangle, TrendingUp, Camera, Printer, LandPlot, Wind, Sun, Pencil, CopyPlus, Trash2,
  LocateFixed, Copy, MapPinned, Save, DatabaseZap, Crosshair, Grid2x2, Disc, CalendarClock, Backpack, UsersRound,
  UserRoundPlus, Mountain,
};

const keysByGeometry: Record<string, string[]> = {
  Menu: ['menu'],
  Search: ['search'],
  Ruler: ['measure', 'distance', 'cm_measure'],
  CirclePlus: ['add'],
  FolderClosed: ['map_items'],
  Layers: ['map_layers'],
  Info: ['point_info', 'cm_point_info'],
  Upload: ['import'],
  Download: ['export'],
  CloudDownload: ['offline_tiles'],
  Settings: ['settings'],
  Moon: ['night_mode'],
  Wifi: ['online_mode'],
  ChevronRight: ['chevron_right'],
  ChevronLeft: ['back'],
  X: ['close'],
  Eye: ['visibility'],
  MoreVertical: ['overflow'],
  MapPin: ['marker', 'cm_marker', 'br_drop_marker'],
  Spline: ['line', 'assignment-line', 'cm_line'],
  Pentagon: ['polygon', 'assignment-area', 'cm_polygon'],
  CircleDashed: ['buffer'],
  Target: ['range'],
  Compass: ['bearing'],
  Route: ['track'],
  ClipboardList: ['assignment'],
  AlertTriangle: ['clue'],
  TrendingUp: ['profile'],
  Camera: ['photo'],
  Printer: ['print'],
  LandPlot: ['area'],
  Wind: ['wind'],
  Sun: ['sun'],
  Pencil: ['edit'],
  CopyPlus: ['duplicate'],
  Trash2: ['delete'],
  LocateFixed: ['br_locate'],
  Copy: ['cm_copy'],
  MapPinned: ['cm_center'],
  Save: ['save'],
  DatabaseZap: ['clear_cache'],
  Crosshair: ['br_center'],
  Grid2x2: ['br_gps_actions'],
  Disc: ['br_record_track'],
  CalendarClock: ['op_period'],
  Backpack: ['gear_pack'],
  UsersRound: ['team'],
  UserRoundPlus: ['add_member'],
  Mountain: ['br_terrain'],
};

/** Icon key → geometry name; a key missing here is drawn as "MapPin". */
export const iconKeyGeometry: Record<string, string> = Object.fromEntries(
  Object.entries(keysByGeometry).flatMap(([geometry, keys]) => keys.map((key) => [key, geometry])),
);

const base = (file: string) => `/icons/layers/base/${file}.svg`;
const overlay = (file: string) => `/icons/layers/overlays/${file}.svg`;

/** Layer id → thumbnail path; such keys are drawn as images, before the key table. */
export const layerThumbnails: Record<string, string> = {
  osm: base('openstreetmap'),
  topo: base('opentopomap'),
  satellite: base('satellite'),
  terrain: base('voyager'),
  positron: base('positron'),
  dark: base('dark_carto'),
  usgsTopoBase: base('usgs_topo'),
  usgsImagery: base('usgs_imagery'),
  usgsImageryTopo: base('usgs_imagery'),
  natgeo: base('natgeo_world'),
  esriTopo: base('world_topo'),
  usaTopo: base('usa_topo'),
  esriStreets: base('esri_streets'),
  esriGray: base('light_gray_canvas'),
  humanitarian: base('humanitarian'),
  cyclosm: base('cyclosm'),
  hillshade: overlay('hillshade'),
  usgsTopo: base('usgs_topo'),
  usgsHydro: overlay('hydrology'),
  boundaries: base('light_gray_canvas'),
  transport: base('transport_base'),
  hiking: overlay('hiking_trails'),
  cycling: base('cycling_base'),
  mtb: base('mtb_base'),
  openseamap: overlay('openseamap_overlay'),
  publiclands: overlay('public_lands_us'),
  recreation: base('hiking_base'),
  base_imagery: base('usgs_imagery'),
};

/** Default pin image by map-object type; other types use the marker's. */
export const defaultPinIcons: Record<string, string> = { marker: 'waypoint', clue: 'alert' };

const objectTypes = [
  'marker', 'line', 'polygon', 'track', 'buffer', 'bearing', 'range', 'assignment-line', 'assignment-area', 'clue',
] as const;

/** Map-object type → icon key; an unknown type uses "marker". */
export const objectTypeIconKeys: Record<string, string> = Object.fromEntries(objectTypes.map((t) => [t, t]));

export function objectTypeIconKey(type: string): string {
  return Object.hasOwn(objectTypeIconKeys, type) ? objectTypeIconKeys[type]! : 'marker';
}

export function defaultPinIcon(type: string): string {
  return Object.hasOwn(defaultPinIcons, type) ? defaultPinIcons[type]! : defaultPinIcons.marker!;
}

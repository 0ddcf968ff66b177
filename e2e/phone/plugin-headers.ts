// The plugin headers and generated plugin objects that a phone's native side injects into the page,
// built from the plugins' own native sources: the Java/Kotlin `@PluginMethod` annotations on Android,
// the Swift `pluginMethods` lists on iOS. A method that no phone exports is absent here too, so the
// app's call to it fails as it would on the phone ("not implemented on android").
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export type PhonePlatform = 'android' | 'ios';
export type ReturnType = 'promise' | 'callback' | 'none';

export interface PluginMethodHeader {
  name: string;
  rtype: ReturnType;
}

export interface PluginHeader {
  name: string;
  methods: PluginMethodHeader[];
}

const ROOT = join(import.meta.dirname, '..', '..');
const MODULES = join(ROOT, 'node_modules');
const ANDROID_CORE = join(MODULES, '@capacitor/android/capacitor/src/main/java/com/getcapacitor');
const IOS_CORE = join(MODULES, '@capacitor/ios/Capacitor/Capacitor');

function filesUnder(dir: string, extensions: RegExp): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return [];
  }
  return entries.flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return filesUnder(path, extensions);
    return extensions.test(name) ? [path] : [];
  });
}

/** The npm packages of the app that carry native code, in the order package.json lists them. */
export function nativePluginPackages(): string[] {
  const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  return Object.keys(manifest.dependencies).filter((name) => {
    if (name === '@capacitor/android' || name === '@capacitor/ios' || name === '@capacitor/core') return false;
    try {
      return statSync(join(MODULES, name, 'android')).isDirectory() || statSync(join(MODULES, name, 'ios')).isDirectory();
    } catch {
      return false;
    }
  });
}

// Android: every public method of the plugin class (its own and inherited from Plugin) that carries
// @PluginMethod is exported; the plugin's id is the annotation's name, else the class's simple name.
const ANDROID_METHOD = /@PluginMethod(?:\s*\(([^)]*)\))?[\s\S]*?(?:\bvoid|\bfun)\s+(\w+)\s*\(/g;
const ANDROID_PLUGIN = /@CapacitorPlugin\b\s*(\(([\s\S]*?)\)\s*)?(?:public\s+|open\s+|internal\s+)*class\s+(\w+)/;

function androidReturnType(annotationArgs: string | undefined): ReturnType {
  if (annotationArgs?.includes('RETURN_CALLBACK')) return 'callback';
  if (annotationArgs?.includes('RETURN_NONE')) return 'none';
  return 'promise';
}

function androidMethods(source: string): PluginMethodHeader[] {
  return [...source.matchAll(ANDROID_METHOD)].map((match) => ({ name: match[2]!, rtype: androidReturnType(match[1]) }));
}

const androidBase = androidMethods(readFileSync(join(ANDROID_CORE, 'Plugin.java'), 'utf8'));

function androidHeader(sources: string[]): PluginHeader | undefined {
  for (const path of sources) {
    const source = readFileSync(path, 'utf8');
    const plugin = ANDROID_PLUGIN.exec(source);
    if (!plugin) continue;
    const name = /\bname\s*=\s*"([^"]+)"/.exec(plugin[2] ?? '')?.[1] ?? plugin[3]!;
    const own = androidMethods(source);
    const inherited = androidBase.filter((base) => !own.some((method) => method.name === base.name));
    return { name, methods: [...own, ...inherited] };
  }
  return undefined;
}

// iOS: the plugin's `jsName` and its `pluginMethods` list; the bridge adds the listener and
// permission methods in front of every plugin's own. An entry names its method either by name
// (`CAPPluginMethod(name: "get", returnType: CAPPluginReturnPromise)`) or by selector, the form of
// Capacitor's Swift extension (`.init(#selector(get))`, `.init(#selector(watch(_:)), returnType:
// .callback)`): its name is the selector's without the colon, and a promise unless it says otherwise.
const IOS_METHOD =
  /(?:CAPPluginMethod|\.init)\s*\(\s*(?:name:\s*"(\w+)"\s*,\s*returnType:\s*(CAPPluginReturn\w+)|#selector\(\s*(?:\w+\.)?(\w+)(?:\(_:\))?\s*\)(?:\s*,\s*returnType:\s*\.(promise|callback|none))?)\s*\)/g;
const IOS_BASE: PluginMethodHeader[] = [
  { name: 'addListener', rtype: 'none' },
  { name: 'removeListener', rtype: 'none' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

function iosReturnType(constant: string | undefined): ReturnType {
  if (constant === 'CAPPluginReturnCallback' || constant === 'callback') return 'callback';
  if (constant === 'CAPPluginReturnNone' || constant === 'none') return 'none';
  return 'promise';
}

/** The methods a Swift plugin source lists in `pluginMethods`, in its order. */
export function iosMethods(source: string): PluginMethodHeader[] {
  return [...source.matchAll(IOS_METHOD)].map((match) => ({ name: (match[1] ?? match[3])!, rtype: iosReturnType(match[2] ?? match[4]) }));
}

function iosHeader(sources: string[]): PluginHeader | undefined {
  for (const path of sources) {
    const source = readFileSync(path, 'utf8');
    const name = /\bjsName\s*=\s*"([^"]+)"/.exec(source)?.[1];
    if (!name) continue;
    return { name, methods: [...IOS_BASE, ...iosMethods(source)] };
  }
  return undefined;
}

/** The plugins Capacitor itself registers on every app of that platform. */
function corePluginSources(platform: PhonePlatform): string[][] {
  if (platform === 'android') {
    return filesUnder(join(ANDROID_CORE, 'plugin'), /\.java$/).map((path) => [path]);
  }
  return filesUnder(join(IOS_CORE, 'Plugins'), /\.swift$/).map((path) => [path]);
}

function packageSources(name: string, platform: PhonePlatform): string[] {
  return platform === 'android'
    ? filesUnder(join(MODULES, name, 'android', 'src', 'main'), /\.(java|kt)$/)
    : filesUnder(join(MODULES, name, 'ios'), /\.swift$/);
}

const cache = new Map<PhonePlatform, PluginHeader[]>();

/** The headers of every plugin registered in the app on that platform: Capacitor's own, then the app's. */
export function pluginHeaders(platform: PhonePlatform): PluginHeader[] {
  const known = cache.get(platform);
  if (known) return known;
  const read = platform === 'android' ? androidHeader : iosHeader;
  const sources = [...corePluginSources(platform), ...nativePluginPackages().map((name) => packageSources(name, platform))];
  const headers = sources.map(read).filter((header): header is PluginHeader => header !== undefined);
  cache.set(platform, headers);
  return headers;
}

/**
 * The script that platform's bridge generates for its plugins: `Capacitor.Plugins[id]` with one
 * function per exported method, and `Capacitor.PluginHeaders`.
 */
export function pluginScript(platform: PhonePlatform): string {
  const lines: string[] = [];
  for (const header of pluginHeaders(platform)) {
    lines.push(
      `(function(w) {`,
      `var a = (w.Capacitor = w.Capacitor || {});`,
      `var p = (a.Plugins = a.Plugins || {});`,
      `var t = (p['${header.name}'] = {});`,
      `t.addListener = function(eventName, callback) { return w.Capacitor.addListener('${header.name}', eventName, callback); }`,
    );
    if (platform === 'ios') lines.push(`t.removeAllListeners = function() { return w.Capacitor.nativePromise('${header.name}', 'removeAllListeners'); }`);
    const own = platform === 'ios' ? header.methods.slice(IOS_BASE.length) : header.methods;
    for (const method of own) {
      if (platform === 'android' && (method.name === 'addListener' || method.name === 'removeListener')) continue;
      const call =
        method.rtype === 'promise'
          ? `w.Capacitor.nativePromise('${header.name}', '${method.name}', _options)`
          : method.rtype === 'callback'
            ? `w.Capacitor.nativeCallback('${header.name}', '${method.name}', _options, _callback)`
            : `w.Capacitor.nativeCallback('${header.name}', '${method.name}', _options)`;
      const params = method.rtype === 'callback' ? '_options, _callback' : '_options';
      lines.push(`t['${method.name}'] = function(${params}) { return ${call}; }`);
    }
    lines.push(`})(window);`);
    if (platform === 'ios') {
      lines.push(`(function(w) { var a = (w.Capacitor = w.Capacitor || {}); var h = (a.PluginHeaders = a.PluginHeaders || []); h.push(${JSON.stringify(iosWireHeader(header))}); })(window);`);
    }
  }
  if (platform === 'android') lines.push(`window.Capacitor.PluginHeaders = ${JSON.stringify(pluginHeaders(platform).map(androidWireHeader))};`);
  return lines.join('\n');
}

// On the wire a method without a result carries no `rtype`.
function androidWireHeader(header: PluginHeader) {
  return { name: header.name, methods: header.methods.map(({ name, rtype }) => (rtype === 'none' ? { name } : { name, rtype })) };
}
const iosWireHeader = androidWireHeader;

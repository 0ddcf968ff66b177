// Camera (@capacitor/camera 8). The app takes its photo with getPhoto; on both platforms that method
// is the plugin's own code in node_modules up to the system's camera screen, and this simulation
// follows it:
// - Android: CameraPlugin.kt → LegacyCameraFlow.java: the settings as getSettings reads them (with
//   LegacyCameraSettings.kt's defaults: quality 90, correctOrientation true, no result type is
//   refused after the shot), the camera permission as checkCameraPermissions and
//   handleCameraPermissionsCallback ask for it (Capacitor's Plugin.java and Bridge.java: states,
//   the cached denial, permissions missing from the app's manifest), the photo as
//   processCameraImage/returnResult make it: turned upright by ImageUtils.correctOrientation,
//   resized by ImageUtils.resize, compressed again as JPEG at the quality asked (a Bitmap holds no
//   EXIF, so neither does that JPEG), the EXIF read by ExifWrapper.java as texts.
// - iOS: CameraPlugin.swift (cameraSettings, checkUsageDescriptions against the app's Info.plist,
//   showCamera, the UIImagePickerController delegate, processedImage, returnImage) with
//   CameraTypes.swift and CameraExtensions.swift (permission states, reformat, generateJPEG, which
//   writes the metadata, orientation included, into the JPEG).
// The capture itself happens on the system's camera screen (Android's ACTION_IMAGE_CAPTURE
// activity, iOS's UIImagePickerController): the test plays the driver there, shooting or
// cancelling. What that screen hands back (the camera's pixels and EXIF) follows the plugin's
// documented results (definitions.d.ts and README in node_modules). The plugin's newer methods
// (takePhoto, chooseFromGallery, editPhoto, recordVideo...) hand all of their work to the Ion camera
// libraries, which are not in node_modules: they are not simulated, so a call to one stays unserved
// and fails the test that makes it. Neither are the source prompt, the photo library and editing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import capacitorConfig from '../../../capacitor.config.ts';
import { parsePlist } from '../../../tools/native-files.mjs';
import { type JpegInfo, jpegInfo, photoJpeg } from '../jpeg.ts';
import { type PluginCall, SimulatedPlugin } from '../native-side.ts';

const ROOT = join(import.meta.dirname, '..', '..', '..');
const APP_ORIGIN = 'https://localhost';

/** Permission states as the plugins report them (Android adds prompt-with-rationale, iOS limited). */
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';

/** The camera's own screen, open until the test, as the driver, shoots or cancels. */
export interface CameraScreen {
  /** The options of the getPhoto call that opened it. */
  readonly options: Record<string, unknown>;
  /** Takes the picture and uses it. */
  shoot(): void;
  /** Closes the screen without a picture. */
  cancel(): void;
}

/** A photo the plugin handed to the page. */
export interface TakenPhoto {
  /** The JPEG file, as the page receives it (Base64-decoded). */
  jpeg: Buffer;
  info: JpegInfo;
  /** The result object the call resolved with. */
  result: Record<string, unknown>;
}

interface Settings {
  resultType: 'base64' | 'uri' | 'dataUrl' | null;
  /** 0 to 100 (Android's int) or 0 to 1 (iOS's jpegQuality), as each platform keeps it. */
  quality: number;
  width: number;
  height: number;
  correctOrientation: boolean;
  saveToGallery: boolean;
  allowEditing: boolean;
  source: 'PROMPT' | 'CAMERA' | 'PHOTOS';
}

const ANDROID_CAMERA = 'android.permission.CAMERA';
const ANDROID_READ_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';
const ANDROID_WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
/** CameraPlugin.kt's @Permission aliases and their strings. */
const ANDROID_ALIASES: Record<string, string[]> = {
  camera: [ANDROID_CAMERA],
  photos: [],
  saveGallery: [ANDROID_READ_STORAGE, ANDROID_WRITE_STORAGE],
  readExternalStorage: [ANDROID_READ_STORAGE],
};
/** CameraPropertyListKeys, in the order checkUsageDescriptions goes through them. */
const IOS_USAGE_KEYS: [string, string][] = [
  ['NSPhotoLibraryAddUsageDescription', 'https://developer.apple.com/library/content/documentation/General/Reference/InfoPlistKeyReference/Articles/CocoaKeys.html#//apple_ref/doc/uid/TP40009251-SW73'],
  ['NSPhotoLibraryUsageDescription', 'https://developer.apple.com/library/content/documentation/General/Reference/InfoPlistKeyReference/Articles/CocoaKeys.html#//apple_ref/doc/uid/TP40009251-SW17'],
  ['NSCameraUsageDescription', 'https://developer.apple.com/library/content/documentation/General/Reference/InfoPlistKeyReference/Articles/CocoaKeys.html#//apple_ref/doc/uid/TP40009251-SW24'],
];

/** The permissions the app's Android manifest declares. */
function manifestPermissions(): Set<string> {
  const manifest = readFileSync(join(ROOT, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  return new Set([...manifest.matchAll(/<uses-permission\s+android:name="([\w.]+)"/g)].map((match) => match[1]!));
}

/** The top-level keys of the app's iOS Info.plist. */
function infoPlist(): Record<string, unknown> {
  return parsePlist(readFileSync(join(ROOT, 'ios/App/App/Info.plist'), 'utf8')) as Record<string, unknown>;
}

/** PluginCall.getInt: an integer JSON number only (Android); CAPPluginCall.getInt: one exactly an Int (iOS). */
function intOption(call: PluginCall, key: string): number | undefined {
  const value = call.getNumber(key);
  return value !== undefined && Number.isInteger(value) && Math.abs(value) <= 2 ** 31 - 1 ? value : undefined;
}

function exifTime(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}:${two(at.getMonth() + 1)}:${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** Degrees a viewer turns a picture by for its EXIF orientation (the mirrored ones as their turn). */
function turnOf(orientation: number): 0 | 90 | 180 | 270 {
  if (orientation === 6 || orientation === 5) return 90;
  if (orientation === 3 || orientation === 4) return 180;
  if (orientation === 8 || orientation === 7) return 270;
  return 0;
}

export class SimulatedCamera extends SimulatedPlugin {
  readonly name = 'Camera';
  readonly follows = [
    'node_modules/@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera/CameraPlugin.kt',
    'node_modules/@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera/LegacyCameraFlow.java',
    'node_modules/@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera/LegacyCameraSettings.kt',
    'node_modules/@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera/ImageUtils.java',
    'node_modules/@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera/ExifWrapper.java',
    'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java',
    'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Bridge.java',
    'node_modules/@capacitor/camera/ios/Sources/CameraPlugin/CameraPlugin.swift',
    'node_modules/@capacitor/camera/ios/Sources/CameraPlugin/CameraTypes.swift',
    'node_modules/@capacitor/camera/ios/Sources/CameraPlugin/CameraExtensions.swift',
    'node_modules/@capacitor/camera/dist/esm/definitions.d.ts',
  ];

  /** The camera's own picture, in the sensor's pixels. */
  sensor = { width: 1600, height: 1200 };
  /**
   * The EXIF orientation the camera writes: 1 for a picture taken holding the phone sideways, 6
   * for one taken holding it upright (the pixels stay the sensor's, lying on their side).
   */
  exifOrientation = 1;
  /** The phone has a camera (an emulator or a tablet may have none). */
  hasCamera = true;
  /**
   * The permission states. `camera` is CAMERA on Android and AVCaptureDevice's authorisation on iOS;
   * `photos` is the photo library's authorisation on iOS (Android reports it granted always).
   */
  readonly permissions: { camera: PermissionState; photos: PermissionState } = { camera: 'prompt', photos: 'prompt' };
  /** What the driver answers when the system asks for a permission. */
  permissionAnswer: 'allow' | 'deny' = 'allow';
  /** Every permission the system asked the driver for, in order (Android's strings, iOS's kinds). */
  readonly permissionPrompts: string[] = [];
  /** Every camera screen shown, in order; `open` is the one shown now. */
  readonly screens: CameraScreen[] = [];
  open: CameraScreen | undefined;
  /** Every photo handed to the page, in order. */
  readonly photos: TakenPhoto[] = [];
  /** Photos put into the phone's gallery. */
  readonly gallery: Buffer[] = [];

  /** Android's cached state of the storage permission (never declared by this app's manifest). */
  private storageState: PermissionState = 'prompt';
  private readonly screenWaiters: ((screen: CameraScreen) => void)[] = [];
  private shots = 0;
  private readonly androidDeclared = manifestPermissions();
  private readonly plist = infoPlist();

  /** Resolves with the camera screen once one is open. */
  whenScreenOpen(): Promise<CameraScreen> {
    if (this.open) return Promise.resolve(this.open);
    return new Promise((resolve) => this.screenWaiters.push(resolve));
  }

  override pageGone(): void {
    super.pageGone();
    this.open = undefined;
  }

  protected methods() {
    return {
      getPhoto: (call: PluginCall) => (this.platform === 'android' ? this.androidGetPhoto(call) : this.iosGetPhoto(call)),
    };
  }

  protected override permissionStates(): Record<string, string> {
    if (this.platform === 'ios') return { camera: this.permissions.camera, photos: this.permissions.photos };
    // CameraPlugin.getPermissionStates over Bridge.getPermissionStates, on Android 11 and later.
    return {
      camera: this.androidDeclared.has(ANDROID_CAMERA) ? this.permissions.camera : 'granted',
      photos: 'granted',
      saveGallery: this.storageState,
      readExternalStorage: this.storageState,
    };
  }

  override handler(methodName: string) {
    if (methodName === 'requestPermissions') {
      return (call: PluginCall) => (this.platform === 'android' ? this.androidRequestPermissions(call) : this.iosRequestPermissions(call));
    }
    return super.handler(methodName);
  }

  private cameraGranted(): boolean {
    return this.permissions.camera === 'granted';
  }

  // ------------------------------------------------------------------------------------------
  // Android

  private androidSettings(call: PluginCall): Settings {
    const type = call.getString('resultType');
    let resultType: Settings['resultType'] = null;
    if (type !== undefined) {
      // CameraResultType.valueOf(resultType.toUpperCase()); an unknown one is taken as base64.
      resultType = ({ BASE64: 'base64', URI: 'uri', DATAURL: 'dataUrl' } as const)[type.toUpperCase() as 'BASE64'] ?? 'base64';
    }
    const source = call.getString('source') ?? 'PROMPT';
    const width = intOption(call, 'width') ?? 0;
    const height = intOption(call, 'height') ?? 0;
    return {
      resultType,
      saveToGallery: call.getBoolean('saveToGallery') ?? false,
      allowEditing: call.getBoolean('allowEditing') ?? false,
      quality: intOption(call, 'quality') ?? 90,
      width,
      height,
      correctOrientation: call.getBoolean('correctOrientation') ?? true,
      // CameraSource.valueOf is exact: "camera" is no source, and an unknown one is the prompt.
      source: source === 'CAMERA' || source === 'PHOTOS' ? source : 'PROMPT',
    };
  }

  private async androidGetPhoto(call: PluginCall): Promise<void> {
    const settings = this.androidSettings(call);
    if (settings.source !== 'CAMERA') throw new Error(`getPhoto with the source ${settings.source} is not simulated`);
    // showCamera → openCamera → checkCameraPermissions (Android 10 and later).
    if (!this.hasCamera) return call.reject("Device doesn't have a camera available");
    if (this.androidDeclared.has(ANDROID_CAMERA) && this.permissions.camera !== 'granted') {
      const refused = this.androidAsk([ANDROID_CAMERA]);
      if (refused) return call.reject(refused);
      // cameraPermissionsCallback → handleCameraPermissionsCallback, with the state the answer left.
      if (!this.cameraGranted()) return call.reject('User denied access to camera');
      if (!this.hasCamera) return call.reject("Device doesn't have a camera available");
    }
    if (settings.allowEditing) throw new Error('getPhoto with allowEditing is not simulated');
    // processCameraImage: a cancelled camera leaves the file empty, which decodes to no bitmap.
    if ((await this.showScreen(call)) === 'cancel') return call.reject('User cancelled photos app');

    const taken = new Date();
    let { width, height } = this.sensor;
    let orientation = this.exifOrientation;
    const turn = turnOf(orientation);
    if (settings.correctOrientation && turn !== 0) {
      if (turn !== 180) [width, height] = [height, width];
      orientation = 1; // ExifInterface.resetOrientation
    }
    if (settings.width > 0 || settings.height > 0) ({ width, height } = androidResize(width, height, settings.width, settings.height));
    const jpeg = photoJpeg({ width, height, quality: Math.max(1, Math.min(100, settings.quality)), seed: ++this.shots });
    const exif = {
      ImageWidth: String(this.sensor.width),
      ImageLength: String(this.sensor.height),
      PixelXDimension: String(this.sensor.width),
      PixelYDimension: String(this.sensor.height),
      Orientation: String(orientation),
      Make: 'Google',
      Model: 'Pixel 9',
      DateTime: exifTime(taken),
      DateTimeOriginal: exifTime(taken),
      DateTimeDigitized: exifTime(taken),
      ExposureTime: '0.008',
      FNumber: '1.68',
      FocalLength: '6900/1000',
      PhotographicSensitivity: '64',
      Flash: '16',
      WhiteBalance: '0',
      ColorSpace: '1',
    };
    if (settings.saveToGallery) this.gallery.push(jpeg);
    const base64 = jpeg.toString('base64');
    let result: Record<string, unknown>;
    if (settings.resultType === 'base64') result = { format: 'jpeg', base64String: base64, exif };
    else if (settings.resultType === 'dataUrl') result = { format: 'jpeg', dataUrl: `data:image/jpeg;base64,${base64}`, exif };
    else if (settings.resultType === 'uri') {
      const stamp = exifTime(taken).replace(/:/g, '').replace(' ', '_');
      const path = `/storage/emulated/0/Android/data/${capacitorConfig.appId}/files/Pictures/JPEG_${stamp}_${1_000_000_000 + this.shots}.jpg`;
      result = { format: 'jpeg', exif, path: `file://${path}`, webPath: `${APP_ORIGIN}/_capacitor_file_${path}`, saved: settings.saveToGallery };
    } else return call.reject('Invalid resultType option');
    this.photos.push({ jpeg, info: jpegInfo(jpeg), result });
    call.resolve(result);
  }

  /**
   * The system's permission request for these strings (ActivityResultContracts.RequestMultiplePermissions)
   * and Bridge.validatePermissions: the states it leaves, and the refusal for permissions the
   * manifest does not declare.
   */
  private androidAsk(strings: string[]): string | undefined {
    const missing: string[] = [];
    for (const permission of new Set(strings)) {
      if (!this.androidDeclared.has(permission)) {
        missing.push(permission);
        // An undeclared permission is refused without a question, and cannot be asked again.
        if (permission !== ANDROID_CAMERA) this.storageState = 'denied';
        continue;
      }
      if (permission !== ANDROID_CAMERA) continue;
      const state = this.permissions.camera;
      if (state === 'granted' || state === 'denied') continue;
      this.permissionPrompts.push(permission);
      if (this.permissionAnswer === 'allow') this.permissions.camera = 'granted';
      // A first refusal may be asked again with a rationale; a second one is final (Android 11+).
      else this.permissions.camera = state === 'prompt' ? 'prompt-with-rationale' : 'denied';
    }
    if (missing.length === 0) return undefined;
    return `Missing the following permissions in AndroidManifest.xml:\n${missing.map((permission) => `${permission}\n`).join('')}`;
  }

  /** CameraPlugin.requestPermissions, then Plugin.requestPermissions for a declared camera permission. */
  private androidRequestPermissions(call: PluginCall): void {
    const list = Array.isArray(call.options['permissions']) ? (call.options['permissions'] as unknown[]).filter((p) => typeof p === 'string') : undefined;
    let aliases: string[];
    if (!this.androidDeclared.has(ANDROID_CAMERA)) {
      // Android 13 and later: nothing to ask, the states are answered.
      return call.resolve(this.permissionStates());
    }
    if (!list || list.length === 0) aliases = Object.keys(ANDROID_ALIASES).filter((alias) => ANDROID_ALIASES[alias]!.length > 0);
    else {
      aliases = Object.keys(ANDROID_ALIASES).filter((alias) => list.includes(alias));
      if (aliases.length === 0) return call.reject('No valid permission alias was requested of this plugin.');
    }
    // requestPermissionForAliases: saveGallery is asked as readExternalStorage from Android 11 on.
    const strings = aliases.map((alias) => (alias === 'saveGallery' ? 'readExternalStorage' : alias)).flatMap((alias) => ANDROID_ALIASES[alias]!);
    // Aliases without permission strings (photos alone) launch no request, and the call is never answered.
    if (strings.length === 0) return;
    const refused = this.androidAsk(strings);
    if (refused) return call.reject(refused);
    call.resolve(this.permissionStates());
  }

  // ------------------------------------------------------------------------------------------
  // iOS

  private iosSettings(call: PluginCall): Settings {
    const type = call.getString('resultType');
    const source = call.getString('source');
    return {
      // jpegQuality = min(abs(quality) / 100, 1)
      quality: Math.min(Math.abs(call.getNumber('quality') ?? 100) / 100, 1),
      allowEditing: call.getBoolean('allowEditing') ?? false,
      source: source === 'CAMERA' || source === 'PHOTOS' || source === 'PROMPT' ? source : 'PROMPT',
      resultType: type === 'base64' || type === 'uri' || type === 'dataUrl' ? type : 'base64',
      saveToGallery: call.getBoolean('saveToGallery') ?? false,
      width: intOption(call, 'width') ?? 0,
      height: intOption(call, 'height') ?? 0,
      correctOrientation: call.getBoolean('correctOrientation') ?? true,
    };
  }

  private async iosGetPhoto(call: PluginCall): Promise<void> {
    const settings = this.iosSettings(call);
    for (const [key, link] of IOS_USAGE_KEYS) {
      if (this.plist[key] === undefined) {
        return call.reject(`You are missing ${key} in your Info.plist file. Camera will not function without it. Learn more: ${link}`);
      }
    }
    if (settings.source !== 'CAMERA') throw new Error(`getPhoto with the source ${settings.source} is not simulated`);
    if (!this.hasCamera) return call.reject('Camera not available while running in Simulator');
    if (this.permissions.camera === 'denied') return call.reject('User denied access to camera');
    if (!this.iosAsk('camera')) return call.reject('User denied access to camera');
    if (settings.allowEditing) throw new Error('getPhoto with allowEditing is not simulated');
    // imagePickerControllerDidCancel
    if ((await this.showScreen(call)) === 'cancel') return call.reject('User cancelled photos app');

    const taken = new Date();
    let { width, height } = this.sensor;
    let orientation = this.exifOrientation;
    // A UIImage is drawn upright: its size is the picture as shown.
    const upright = turnOf(orientation) === 90 || turnOf(orientation) === 270 ? { width: height, height: width } : { width, height };
    if (settings.width > 0 || settings.height > 0) {
      ({ width, height } = iosReformat(upright.width, upright.height, settings.width, settings.height));
      orientation = 1;
    } else if (settings.correctOrientation) {
      ({ width, height } = upright);
      orientation = 1;
    }
    const jpeg = photoJpeg({ width, height, quality: settings.quality * 100, seed: ++this.shots, orientation });
    const exif = {
      PixelXDimension: this.sensor.width,
      PixelYDimension: this.sensor.height,
      ExposureTime: 0.008,
      FNumber: 1.78,
      FocalLength: 6.86,
      ISOSpeedRatings: [64],
      DateTimeOriginal: exifTime(taken),
      DateTimeDigitized: exifTime(taken),
      LensMake: 'Apple',
      LensModel: 'iPhone back camera 6.86mm f/1.78',
      ColorSpace: 65535,
      Flash: 16,
      WhiteBalance: 0,
      Orientation: orientation,
    };
    // ImageSaver: UIImageWriteToSavedPhotosAlbum fails when the photo library is closed to the app.
    const saved = settings.saveToGallery && this.permissions.photos !== 'denied';
    if (saved) this.gallery.push(jpeg);
    const base64 = jpeg.toString('base64');
    let result: Record<string, unknown>;
    if (settings.resultType === 'uri') {
      const path = `/private/var/mobile/Containers/Data/Application/6A1F3C52-9B0E-4D7A-8E2B-5C4D3E2F1A0B/tmp/photo-${this.shots}.jpg`;
      result = { path: `file://${path}`, exif, webPath: `${APP_ORIGIN}/_capacitor_file_${path}`, format: 'jpeg', saved };
    } else if (settings.resultType === 'base64') result = { base64String: base64, exif, format: 'jpeg', saved };
    else result = { dataUrl: `data:image/jpeg;base64,${base64}`, exif, format: 'jpeg', saved };
    this.photos.push({ jpeg, info: jpegInfo(jpeg), result });
    call.resolve(result);
  }

  /** AVCaptureDevice.requestAccess / PHPhotoLibrary.requestAuthorization: asks only while undetermined. */
  private iosAsk(kind: 'camera' | 'photos'): boolean {
    if (this.permissions[kind] === 'prompt') {
      this.permissionPrompts.push(kind);
      this.permissions[kind] = this.permissionAnswer === 'allow' ? 'granted' : 'denied';
    }
    return this.permissions[kind] === 'granted' || this.permissions[kind] === 'limited';
  }

  private iosRequestPermissions(call: PluginCall): void {
    const asked = Array.isArray(call.options['permissions']) ? (call.options['permissions'] as unknown[]) : [];
    const kinds = asked.filter((kind): kind is 'camera' | 'photos' => kind === 'camera' || kind === 'photos');
    for (const kind of kinds.length > 0 ? kinds : (['camera', 'photos'] as const)) this.iosAsk(kind);
    call.resolve(this.permissionStates());
  }

  // ------------------------------------------------------------------------------------------

  /** Opens the camera's screen and waits for the driver. */
  private showScreen(call: PluginCall): Promise<'shoot' | 'cancel'> {
    return new Promise((resolve) => {
      const close = (outcome: 'shoot' | 'cancel') => {
        if (this.open !== screen) throw new Error('this camera screen is not open');
        this.open = undefined;
        resolve(outcome);
      };
      const screen: CameraScreen = { options: call.options, shoot: () => close('shoot'), cancel: () => close('cancel') };
      this.screens.push(screen);
      this.open = screen;
      for (const waiter of this.screenWaiters.splice(0)) waiter(screen);
    });
  }
}

/** ImageUtils.resizePreservingAspectRatio: never larger, 0 is no bound. */
function androidResize(width: number, height: number, maxWidthAsked: number, maxHeightAsked: number): { width: number; height: number } {
  const maxHeight = maxHeightAsked === 0 ? height : maxHeightAsked;
  const maxWidth = maxWidthAsked === 0 ? width : maxWidthAsked;
  let newWidth = Math.min(width, maxWidth);
  let newHeight = (height * newWidth) / width;
  if (newHeight > maxHeight) {
    newWidth = Math.trunc((width * maxHeight) / height);
    newHeight = maxHeight;
  }
  return { width: Math.max(1, Math.round(newWidth)), height: Math.max(1, Math.round(newHeight)) };
}

/** UIImage.reformat(to:): never larger, 0 is no bound; drawn at scale 1. */
function iosReformat(width: number, height: number, maxWidthAsked: number, maxHeightAsked: number): { width: number; height: number } {
  const maxWidth = maxWidthAsked > 0 ? maxWidthAsked : width;
  const maxHeight = maxHeightAsked > 0 ? maxHeightAsked : height;
  let targetWidth = Math.min(width, maxWidth);
  let targetHeight = (height * targetWidth) / width;
  if (targetHeight > maxHeight) {
    targetWidth = (width * maxHeight) / height;
    targetHeight = maxHeight;
  }
  return { width: Math.max(1, Math.round(targetWidth)), height: Math.max(1, Math.round(targetHeight)) };
}

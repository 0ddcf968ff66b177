import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The phone's camera. */
export abstract class CameraService {
  /**
   * Takes one JPEG picture from the camera at the highest quality, at the camera's own size, and
   * gives its Base64 data. Fails when the driver cancels or the camera cannot be used.
   */
  abstract takePicture(): Promise<string>;
}

@Injectable()
export class CapacitorCamera extends CameraService {
  private webCameraScreen?: Promise<void>;
  private plugin?: Promise<typeof import('@capacitor/camera')>;

  async takePicture(): Promise<string> {
    // The plugin's code (and in a browser the camera's own capture screen) loads on first use only:
    // the first screen does not wait for it.
    this.plugin ??= import('@capacitor/camera').catch((error: unknown) => {
      // A chunk that did not load is fetched again at the next tap.
      this.plugin = undefined;
      throw error;
    });
    if (!Capacitor.isNativePlatform()) {
      this.webCameraScreen ??= import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) => defineCustomElements(window));
      await this.webCameraScreen;
    }
    const { Camera, CameraResultType, CameraSource } = await this.plugin;
    const photo = await Camera.getPhoto({
      quality: 100,
      resultType: CameraResultType.Base64,
      source: CameraSource.Camera,
      saveToGallery: false,
      // Android hands the photo over re-encoded without its EXIF, so a picture taken holding the
      // phone upright would arrive lying on its side unless the plugin turns its pixels upright.
      correctOrientation: true,
    });
    if (!photo.base64String) throw new Error('La cámara no entregó la foto');
    return photo.format === 'jpeg' ? photo.base64String : toJpeg(photo.base64String, photo.format);
  }
}

/**
 * The browser's camera screen hands over PNG pictures (and a picked file may be any image): they are
 * redrawn at their own size and encoded as JPEG at the highest quality, as a phone's camera gives them.
 */
async function toJpeg(base64: string, format: string): Promise<string> {
  const image = new Image();
  image.src = `data:image/${format};base64,${base64}`;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No se pudo convertir la foto');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0);
  return canvas.toDataURL('image/jpeg', 1).split(',')[1];
}

export class FakeCamera extends CameraService {
  /** Each call takes the next outcome: Base64 data, or an Error for a cancelled camera. */
  readonly outcomes: (string | Error)[] = [];
  async takePicture(): Promise<string> {
    const next = this.outcomes.shift() ?? new Error('cancelled');
    if (next instanceof Error) throw next;
    return next;
  }
}

import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';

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
  async takePicture(): Promise<string> {
    const photo = await Camera.getPhoto({
      quality: 100,
      resultType: CameraResultType.Base64,
      source: CameraSource.Camera,
      saveToGallery: false,
      correctOrientation: false,
    });
    if (!photo.base64String) throw new Error('La cámara no entregó la foto');
    return photo.base64String;
  }
}

export class FakeCamera extends CameraService {
  /** Each call takes the next outcome: Base64 data, or an Error for a cancelled camera. */
  readonly outcomes: Array<string | Error> = [];
  async takePicture(): Promise<string> {
    const next = this.outcomes.shift() ?? new Error('cancelled');
    if (next instanceof Error) throw next;
    return next;
  }
}

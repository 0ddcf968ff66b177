// StatusBar: Android's StatusBarPlugin.java, iOS's StatusBarPlugin.swift. The test reads the
// style and colour last set.
import { type PluginCall, SimulatedPlugin } from '../native-side.ts';

export class SimulatedStatusBar extends SimulatedPlugin {
  readonly name = 'StatusBar';
  readonly follows = [
    'node_modules/@capacitor/status-bar/android/src/main/java/com/capacitorjs/plugins/statusbar/StatusBarPlugin.java',
    'node_modules/@capacitor/status-bar/ios/Sources/StatusBarPlugin/StatusBarPlugin.swift',
  ];

  style: string | undefined;
  backgroundColor: string | undefined;
  visible = true;
  overlays = false;

  protected methods() {
    return {
      setStyle: (call: PluginCall) => {
        const style = call.getString('style');
        if (style === undefined) return call.reject('Style must be provided');
        this.style = style;
        call.resolve();
      },
      setBackgroundColor: (call: PluginCall) => {
        const color = call.getString('color');
        if (this.platform === 'android') {
          if (color === undefined) return call.reject('Color must be provided');
          if (!/^#([0-9a-f]{6}|[0-9a-f]{8})$/i.test(color)) return call.reject('Invalid color provided. Must be a hex string (ex: #ff0000');
        }
        this.backgroundColor = color;
        call.resolve();
      },
      hide: (call: PluginCall) => {
        this.visible = false;
        call.resolve();
      },
      show: (call: PluginCall) => {
        this.visible = true;
        call.resolve();
      },
      getInfo: (call: PluginCall) => call.resolve({ visible: this.visible, style: this.style ?? 'DEFAULT', color: this.backgroundColor ?? '#000000', overlays: this.overlays, height: 24 }),
      setOverlaysWebView: (call: PluginCall) => {
        this.overlays = call.getBoolean('overlay') ?? true;
        call.resolve();
      },
    };
  }
}

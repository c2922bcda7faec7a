import type { CSSProperties } from 'react';

const clamp = (n: number, lo: number, hi: number) => (Number.isFinite(n) ? Math.min(hi, Math.max(lo, Math.round(n))) : lo);

/**
 * A picture at a given width (CSS pixels); its height follows the picture's proportions unless
 * given. Paths are relative to the page, so the files under public/ serve both the web build and
 * the phone apps.
 */
export function Picture({ src, width, height, style }: { src: string; width?: number; height?: number; style?: CSSProperties }) {
  return <img src={src} alt="" draggable={false} style={{ display: 'block', width, height, ...style }} />;
}

/**
 * A one-colour picture: its shape (alpha) filled with `color`, through a CSS mask. The hidden
 * <img> gives the box the picture's proportions.
 */
export function TintedPicture({ src, color, width, height }: { src: string; color: string; width?: number; height?: number }) {
  const mask = `url("${src}") center / 100% 100% no-repeat`;
  return (
    <span style={{ position: 'relative', display: 'inline-block', width, height, lineHeight: 0 }}>
      <img src={src} alt="" aria-hidden="true" draggable={false} style={{ display: 'block', width, height, visibility: 'hidden' }} />
      <span
        className="tint"
        style={{
          position: 'absolute',
          inset: 0,
          backgroundColor: color,
          WebkitMask: mask,
          mask,
        }}
      />
    </span>
  );
}

export const ImagePaths = {
  battery: (level: number) => `assets/images/battery_state_${clamp(level, 0, 5)}.png`,
  batteryCharge: (step: number) => `assets/images/battery_charge_${clamp(step, 0, 5)}.png`,
  transfer: 'assets/images/transfer.png',
  logo: 'assets/images/app_logo.png',
  lang: 'assets/images/lang.png',
  commonBg: 'assets/images/common_bg.png',
  seriesOrb: 'assets/images/series_orb.png',
  device: 'assets/images/device_norvo.png',
  bluetooth: 'assets/images/bluetooth.png',
  norvoTools: 'assets/norvo/tools.png',
  norvoSetting: 'assets/norvo/setting.png',
  norvoPresetEdit: 'assets/norvo/effect_preset_edit.png',
  norvoPresetFxMenu: 'assets/norvo/norvo_fx_menu.png',
  norvoBrightness: (min: boolean) => `assets/norvo/norvo_setting_brightness_${min ? 'min' : 'max'}.png`,
  norvoTunerVol: (on: boolean) => `assets/norvo/norvo_tuner_vol_${on ? 'on' : 'off'}.png`,
} as const;

/** The one place that knows the app's picture files. Widths and heights are CSS pixels. */
export const Images = {
  battery: (level: number, width?: number) => <Picture src={ImagePaths.battery(level)} width={width} />,
  batteryCharge: (step: number, width?: number) => <Picture src={ImagePaths.batteryCharge(step)} width={width} />,
  transfer: (width?: number) => <Picture src={ImagePaths.transfer} width={width} />,
  logo: (height?: number, width?: number) => <Picture src={ImagePaths.logo} width={width} height={height} />,
  lang: (width?: number) => <Picture src={ImagePaths.lang} width={width} />,
  device: (width?: number) => <Picture src={ImagePaths.device} width={width} />,
  bluetooth: (color: string, width?: number) => <TintedPicture src={ImagePaths.bluetooth} color={color} width={width} />,
  norvoTools: (width?: number) => <Picture src={ImagePaths.norvoTools} width={width} />,
  norvoSetting: (width?: number) => <Picture src={ImagePaths.norvoSetting} width={width} />,
  norvoPresetEdit: (width?: number) => <Picture src={ImagePaths.norvoPresetEdit} width={width} />,
  norvoPresetFxMenu: (color: string, width?: number) => <TintedPicture src={ImagePaths.norvoPresetFxMenu} color={color} width={width} />,
  norvoBrightness: (min: boolean, width?: number) => <Picture src={ImagePaths.norvoBrightness(min)} width={width} />,
  norvoTunerVol: (on: boolean, height?: number, width?: number) => <Picture src={ImagePaths.norvoTunerVol(on)} width={width} height={height} />,
};

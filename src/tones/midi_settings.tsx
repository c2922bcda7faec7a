import { useId, useState } from 'react';
import { PEText } from '../controls/texts';
import { tr } from '../langs/translation_service';
import { hasWebMidi } from '../platform/web/web_midi';
import { storage } from '../platform/services';
import { h, sp, w } from '../utils/screen_util';
import { CC_MAX, MIDI_MAPPING_KEY, parseMidiMapping, type MidiMapping } from './stage_input';
import { DIM, fieldStyle } from './tone_form';

function Choice({ label, value, options, onChange }: { label: string; value: string; options: [string, string][]; onChange: (v: string) => void }) {
  const id = useId();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(10) }}>
      <label htmlFor={id} style={{ flex: 1, minWidth: 0 }}>
        <PEText text={label} fontSize={sp(14)} />
      </label>
      <select id={id} value={value} onChange={(e) => onChange(e.currentTarget.value)} style={{ ...fieldStyle, width: w(110), height: h(34) }}>
        {options.map(([v, text]) => (
          <option key={v} value={v}>
            {text}
          </option>
        ))}
      </select>
    </div>
  );
}

const CC_OPTIONS = (): [string, string][] => [['', tr('settingMidiOff')], ...Array.from({ length: CC_MAX + 1 }, (_, n): [string, string] => [String(n), String(n)])];

/** How a MIDI foot controller steps the stage view: set once, kept on the phone. */
export function MidiSettings() {
  const [mapping, setMapping] = useState<MidiMapping>(() => parseMidiMapping(storage().read(MIDI_MAPPING_KEY) as string | null));
  const checkId = useId();
  const change = (patch: Partial<MidiMapping>) => {
    const next = { ...mapping, ...patch };
    setMapping(next);
    void storage().write(MIDI_MAPPING_KEY, JSON.stringify(next));
  };
  const cc = (v: string) => (v === '' ? null : Number(v));
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: h(10), padding: `${h(8)}px 0 ${h(12)}px` }}>
      {!hasWebMidi() && <PEText text={tr('settingMidiUnsupported')} fontSize={sp(13)} color={DIM} />}
      <Choice
        label={tr('settingMidiChannel')}
        value={mapping.channel === null ? '' : String(mapping.channel)}
        options={[['', tr('settingMidiAny')], ...Array.from({ length: 16 }, (_, n): [string, string] => [String(n), String(n + 1)])]}
        onChange={(v) => change({ channel: v === '' ? null : Number(v) })}
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: w(10) }}>
        <input id={checkId} type="checkbox" checked={mapping.programChange} onChange={(e) => change({ programChange: e.currentTarget.checked })} style={{ width: 20, height: 20 }} />
        <label htmlFor={checkId}>
          <PEText text={tr('settingMidiProgram')} fontSize={sp(14)} />
        </label>
      </div>
      <Choice label={tr('settingMidiNextCc')} value={mapping.nextCc === null ? '' : String(mapping.nextCc)} options={CC_OPTIONS()} onChange={(v) => change({ nextCc: cc(v) })} />
      <Choice label={tr('settingMidiPrevCc')} value={mapping.previousCc === null ? '' : String(mapping.previousCc)} options={CC_OPTIONS()} onChange={(v) => change({ previousCc: cc(v) })} />
    </div>
  );
}

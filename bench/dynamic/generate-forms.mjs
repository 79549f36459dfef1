#!/usr/bin/env node
// Writes HandwrittenForms300.vue: the forms benchmark page written by hand with the widget kit's own fields
// (no control of this app), the way a developer would lay out the same 300 fields: a field per control, its
// value in the component's state, and a popup holding the picker, date picker or list for each field that opens
// one (the widget kit draws a popup's content at its first opening).
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { formRecord } from './forms.mjs'

/**
 * Has to match the 300 that bench/dynamic.mjs passes to mountOnce for the forms pages: that
 * benchmark counts the rendered fields and stops when the number differs.
 */
const N = 300
/**
 * Initial values by kind, keyed by control. The loop fills these records while it builds the
 * markup, and each becomes a reactive constant of the same name in the generated script, so a path
 * such as `text.<key>` in the markup needs its key registered here.
 */
const state = { text: {}, on: {}, stars: {}, many: {}, files: {}, open: {} }
const lines = []
/**
 * Splits multi-line markup first, so that nested lines get the same four extra spaces and sit
 * inside the template's div.
 */
const add = (s) => lines.push(...s.split('\n').map((l) => `    ${l}`))

for (let i = 0; i < N; i++) {
  // The same records that formDefinition gives the definition page, so both pages hold the same
  // field types and titles in the same order.
  const { type, key: k, options: o } = formRecord(i)
  const label = `label="${o.title}" label-width="110"`
  // Also registers the field's `open` flag as a side effect. The markup from opener sets that
  // flag, so an opener needs a popup call for the same control.
  const popup = (inner) => {
    state.open[k] = false
    return `<Popup v-model:show="open.${k}" position="bottom" round teleport="body">\n  ${inner}\n</Popup>`
  }
  // `shown` is the source of a Vue expression, such as `label(text.<key>)`, evaluated in the
  // generated component and not here.
  const opener = (shown, placeholder = 'Choose') =>
    `<Field :model-value="${shown}" ${label} readonly is-link placeholder="${placeholder}" input-align="right" @click="open.${k} = true" />`
  const group = (tag, item, model, direction) =>
    `<${tag} v-model="${model}"${direction ? ` direction="${direction}"` : ''}><${item} v-for="c in options" :key="c.value" :name="c.value"${item === 'Checkbox' ? ' shape="square"' : ''}>{{ c.label }}</${item}></${tag}>`
  // `align` follows the label attributes directly, so a caller's value has to start with its own
  // space.
  const inSlot = (inner, align = '') => `<Field ${label}${align}>\n  <template #input>${inner}</template>\n</Field>`
  switch (type) {
    case 'SingleText':
      state.text[k] = ''
      add(`<Field v-model="text.${k}" ${label} placeholder="Type here" />`)
      break
    case 'Number':
      state.text[k] = ''
      add(`<Field v-model="text.${k}" type="number" ${label} />`)
      break
    case 'MultilineText':
      state.text[k] = ''
      add(`<Field v-model="text.${k}" type="textarea" rows="1" autosize ${label} label-align="top" />`)
      break
    case 'Switch':
      state.on[k] = false
      add(inSlot(`<Switch v-model="on.${k}" />`, ' input-align="right"'))
      break
    case 'Rate':
      state.stars[k] = 3
      add(inSlot(`<Rate v-model="stars.${k}" :count="5" />`, ' input-align="right"'))
      break
    case 'Radio':
      state.text[k] = 'm'
      // 'popup' puts the group behind a read-only field; otherwise it sits inline, where 'row'
      // becomes direction="horizontal" and other arrangements leave the attribute out.
      if (o.arrangement === 'popup') add(`${opener(`label(text.${k})`)}\n${popup(group('RadioGroup', 'Radio', `text.${k}`))}`)
      else add(inSlot(group('RadioGroup', 'Radio', `text.${k}`, o.arrangement === 'row' ? 'horizontal' : '')))
      break
    case 'Checkbox':
      state.many[k] = ['s']
      if (o.arrangement === 'popup') add(`${opener(`labels(many.${k})`)}\n${popup(group('CheckboxGroup', 'Checkbox', `many.${k}`))}`)
      else add(inSlot(group('CheckboxGroup', 'Checkbox', `many.${k}`, o.arrangement === 'row' ? 'horizontal' : '')))
      break
    case 'Select':
      state.text[k] = 'm'
      // The picker has one column, so the choice is selectedValues[0]; String() is there because
      // Picked also allows numbers while `text` holds strings. Cancel closes the popup and leaves
      // the value as it was.
      add(`${opener(`label(text.${k})`)}\n${popup(`<Picker :columns="columns" @confirm="(p: Picked) => { text.${k} = String(p.selectedValues[0]); open.${k} = false }" @cancel="open.${k} = false" />`)}`)
      break
    case 'MultiSelect':
      state.many[k] = ['s', 'm']
      add(`${opener(`labels(many.${k})`)}\n${popup(group('CheckboxGroup', 'Checkbox', `many.${k}`))}`)
      break
    case 'DateTimePicker': {
      state.text[k] = ''
      // The time is appended to what the date picker's confirm assigned, so the date comes first:
      // selected values 09 and 30 add " 09:30" to it, and this confirm closes the popup.
      const time = o.type === 'datetimeHM' ? `\n  <TimePicker @confirm="(p: Picked) => { text.${k} += ' ' + p.selectedValues.join(':'); open.${k} = false }" />` : ''
      add(`${opener(`text.${k}`)}\n${popup(`<DatePicker @confirm="(p: Picked) => { text.${k} = p.selectedValues.join('-') }" @cancel="open.${k} = false" />${time}`)}`)
      break
    }
    case 'TimePicker':
      state.text[k] = ''
      add(`${opener(`text.${k}`)}\n${popup(`<TimePicker @confirm="(p: Picked) => { text.${k} = p.selectedValues.join(':'); open.${k} = false }" @cancel="open.${k} = false" />`)}`)
      break
    case 'PicklistPopup':
      state.text[k] = ''
      // The search words get a key of their own, so typing them leaves the field's value alone.
      state.text[`${k}_q`] = ''
      add(`${opener(`text.${k}`)}\n${popup(`<Search v-model="text.${k}_q" placeholder="Search" />\n  <List :finished="true" />`)}`)
      break
    case 'ImageUpload':
      state.files[k] = []
      add(inSlot(`<Uploader v-model="files.${k}" multiple :max-count="6" />`))
      break
    case 'Popover':
      state.text[k] = ''
      state.text[`${k}_text`] = ''
      state.on[`${k}_on`] = false
      add(
        `${opener(`text.${k}`)}\n${popup(
          `<Field v-model="text.${k}_text" label="Note" label-width="110" />\n  <Field label="Urgent" label-width="110" input-align="right"><template #input><Switch v-model="on.${k}_on" /></template></Field>`,
        )}`,
      )
      break
    default:
      // A new type in forms.mjs without a case here stops the run before the write below, leaving
      // the existing component file untouched.
      throw new Error(`no hand-written field for ${type}`)
  }
}

const json = (v) => JSON.stringify(v)
/** A state record typed by its own keys, so that every field reads a value that is there. */
const record = (type, values) => `reactive<Record<${Object.keys(values).map((k) => `'${k}'`).join(' | ') || 'never'}, ${type}>>(${json(values)})`
/**
 * Evaluated after the loop, once `state` and `lines` are complete. A case that emits another
 * widget needs its import and its style import added to this text.
 */
const sfc = `<!-- Generated by bench/dynamic/generate-forms.mjs: the forms benchmark page written by hand with the widget kit. -->
<script setup lang="ts">
import { reactive } from 'vue'
import { Checkbox, CheckboxGroup, DatePicker, Field, List, Picker, Popup, Radio, RadioGroup, Rate, Search, Switch, TimePicker, Uploader } from 'vant'
import type { UploaderFileListItem } from 'vant'
import 'vant/es/checkbox/style'
import 'vant/es/checkbox-group/style'
import 'vant/es/date-picker/style'
import 'vant/es/field/style'
import 'vant/es/list/style'
import 'vant/es/picker/style'
import 'vant/es/popup/style'
import 'vant/es/radio/style'
import 'vant/es/radio-group/style'
import 'vant/es/rate/style'
import 'vant/es/search/style'
import 'vant/es/switch/style'
import 'vant/es/time-picker/style'
import 'vant/es/uploader/style'
// @ts-expect-error plain JavaScript module shared with the generator
import { OPTIONS } from './forms.mjs'

type Picked = { selectedValues: Array<string | number> }
const options = OPTIONS as Array<{ value: string; label: string }>
const columns = options.map((o) => ({ text: o.label, value: o.value }))
const label = (v: string): string => options.find((o) => o.value === v)?.label ?? ''
const labels = (vs: string[]): string => vs.map(label).join(',')

const text = ${record('string', state.text)}
const on = ${record('boolean', state.on)}
const stars = ${record('number', state.stars)}
const many = ${record('string[]', state.many)}
const files = ${record('UploaderFileListItem[]', state.files)}
const open = ${record('boolean', state.open)}
</script>

<template>
  <div class="hand-forms">
${lines.join('\n')}
  </div>
</template>
`
// Resolved against this module, so the working directory does not matter. The file is overwritten
// whole: edits made in it are lost at the next run, and a change in forms.mjs reaches it by
// running this script again.
writeFileSync(fileURLToPath(new URL('./HandwrittenForms300.vue', import.meta.url)), sfc)

// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PersonAvatar from './PersonAvatar.vue'
import { AVATAR_COLORS, avatarColor, avatarLetter } from './personAvatar'

describe('a person without a photo', () => {
  it.each([
    ['wang', 'W'],
    ['王磊', '王'],
    // A character outside the basic plane is one letter, not half of one.
    ['𠮷野', '𠮷'],
    ['', ''],
  ])('%j stands as %j', (name, letter) => {
    // The letter is a whole character in upper case; characters without case, such as Chinese
    // ones, stay as they are, and an empty name gives an empty letter, not an error.
    expect(avatarLetter(name)).toBe(letter)
  })

  it('has the same colour for the same name, and the colleagues do not all share one', () => {
    const names = ['Chen Jing', 'Wang Lei', 'Zhao Min', 'Li Na', 'Liu Yang', 'Sun Hao', 'Zhou Qiang', 'Wu Fang']
    expect(names.map(avatarColor)).toEqual(names.map(avatarColor))
    for (const c of names.map(avatarColor)) expect(AVATAR_COLORS).toContain(c)
    // Eight names over a palette of six must share some colours, so the test asks only for a
    // minimum spread.
    expect(new Set(names.map(avatarColor)).size).toBeGreaterThanOrEqual(3)
  })
})

describe('the avatar', () => {
  it('shows the photo, and the letter on the name`s colour once the photo fails to load', async () => {
    const w = mount(PersonAvatar, { props: { name: 'Li Na', src: '/upload/employee_photo/li.svg', size: 28 } })
    expect(w.find('img').attributes('src')).toBe('/upload/employee_photo/li.svg')
    expect(w.find('[data-testid="person-avatar-letter"]').exists()).toBe(false)
    // The failure is simulated by sending the image's error event; no picture has to be requested.
    // The image then goes and the letter takes its place, at the same size.
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.get('[data-testid="person-avatar-letter"]').text()).toBe('L')
    expect(w.get('[data-testid="person-avatar"]').attributes('style')).toContain('width: 28px')
    // A new photo is tried again.
    await w.setProps({ src: '/upload/employee_photo/li2.svg' })
    // The failure belongs to the address that failed, not to the component, so a changed `src`
    // brings the image back.
    expect(w.find('img').exists()).toBe(true)
  })
})

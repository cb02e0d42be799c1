/*
 * Checks the star arithmetic on its own, then the mounted component that reports grades from
 * touches, clicks and keys. All position tests share one row of left edges, which is also patched
 * onto the rendered stars, so an x coordinate means the same in both halves. The component gets
 * its grade as a prop and emits changes into a ref; a test that needs the new grade shown must
 * pass it back itself.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { ref } from 'vue'
import { gradeAt, litStars } from './grade'
import StarGrade from './StarGrade.vue'

// Five stars 30 px wide with a 4 px gutter, the first at x = 100.
const lefts = [100, 134, 168, 202, 236]

describe('grade from a touch position', () => {
  it.each([
    ['before the first star', 99, 0],
    ['far before the first star', -50, 0],
    ['the left edge of the first star', 100, 1],
    ['the middle of the third star', 183, 3],
    ['the gutter after the third star', 199, 3],
    ['the last point of the fifth star', 265, 5],
    ['beyond the fifth star', 400, 5],
  ])('%s gives %d', (_, x, grade) => {
    // The grade is the count of left edges at or before x: 199 has passed 100, 134 and 168 but not
    // 202, so the gutter still gives 3.
    expect(gradeAt(x, lefts)).toBe(grade)
  })
})

describe('stars lit by a stored score', () => {
  it.each([
    [4, 4],
    [3.2, 4],
    [0.5, 1],
    [0, 0],
    [null, 0],
    [undefined, 0],
    ['', 0],
    [-1, 0],
    [7, 5],
    ['2', 2],
  ])('%j lights %d', (score, lit) => {
    // Fractions round up before the cap applies, so 3.2 lights 4 and 7 lights 5. Numeric text is
    // converted first.
    expect(litStars(score)).toBe(lit)
  })
})

describe('StarGrade', () => {
  function mountGrade(start = 0) {
    // The prop takes this value once at mounting; later emits change the ref only.
    const grade = ref(start)
    const wrapper = mount(StarGrade, {
      props: { modelValue: grade.value, 'onUpdate:modelValue': (v: number) => (grade.value = v) },
      attachTo: document.body,
    })
    // happy-dom lays nothing out: give the stars their places.
    wrapper.findAll('.van-rate__item').forEach((item, i) => {
      // Set on each element after mounting, so it holds only while the component keeps these same
      // star elements.
      item.element.getBoundingClientRect = () => ({ left: lefts[i], width: 30 }) as DOMRect
    })
    const touch = (type: 'touchstart' | 'touchmove', clientX: number) =>
      wrapper.find('.star-grade').trigger(type, { touches: [{ clientX, clientY: 10 }] })
    return { wrapper, grade, touch }
  }

  it('a touch sets the star reached; a slide follows the finger, beyond the fifth and back before the first', async () => {
    const { grade, touch } = mountGrade()
    await touch('touchstart', 183)
    expect(grade.value).toBe(3)
    await touch('touchmove', 230)
    // 230 lies past the fourth edge at 202 but short of the fifth at 236.
    expect(grade.value).toBe(4)
    await touch('touchmove', 500)
    expect(grade.value).toBe(5)
    await touch('touchmove', 60)
    expect(grade.value).toBe(0)
  })

  it('a click works as a touch, and the stars show the grade', async () => {
    const { wrapper, grade } = mountGrade(1)
    await wrapper.find('.star-grade').trigger('click', { clientX: 140 })
    // 140 is past the edges 100 and 134, hence 2.
    expect(grade.value).toBe(2)
    await wrapper.setProps({ modelValue: grade.value })
    expect(wrapper.findAll('.van-rate__icon--full').length).toBe(2)
    expect(wrapper.find('[role="slider"]').attributes('aria-valuenow')).toBe('2')
  })

  it('arrow keys step the grade within 0 and 5; Home and End go to the ends', async () => {
    const { wrapper, grade } = mountGrade(4)
    const key = async (k: string) => {
      await wrapper.find('.star-grade').trigger('keydown', { key: k })
      // Without handing the grade back, the next arrow would step from the old prop value.
      await wrapper.setProps({ modelValue: grade.value })
    }
    const seen: number[] = []
    for (const k of ['ArrowRight', 'ArrowRight', 'ArrowLeft', 'Home', 'ArrowDown', 'End', 'Enter']) {
      await key(k)
      seen.push(grade.value)
    }
    // From 4: up to 5, held at 5, down to 4, Home to 0, held at 0, End to 5, and Enter changes
    // nothing.
    expect(seen).toEqual([5, 5, 4, 0, 0, 5, 5])
  })
})

import { defineComponent, type PropType } from 'vue'

type Draw = (props: { row: unknown; index: number; measure: (el: unknown) => void }) => unknown

// One row of a windowed list, drawn by the list's slot. A component of its own so that a scroll
// that brings new rows in redraws those only: a row whose props did not change is left alone.
export default defineComponent({
  name: 'VirtualRow',
  props: {
    row: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
    measure: { type: Function as PropType<(el: unknown) => void>, required: true },
    draw: { type: Function as PropType<Draw>, required: true },
  },
  setup(props) {
    return () => props.draw({ row: props.row, index: props.index, measure: props.measure }) as never
  },
})

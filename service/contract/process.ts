// The organisation's process catalogue: the fields each endpoint reads and the `data` of its success reply.
import { Type } from '@sinclair/typebox'
import { Int, ORGANIZATION, Text } from '../validate.ts'

/** The form part that carries the sheet of an import. */
export const IMPORT_FILE_FIELD = 'import_file'

export const ProcessLine = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** 1 in use, 2 archived, 3 stopped. */
  status: Type.Integer(),
  /** The text of each status. */
  status_text: Type.Record(Type.String(), Type.String()),
  organization_name: Type.String(),
  code: Type.String(),
  sort: Type.Integer(),
})

export const processes = {
  'Process/getProcess': {
    body: Type.Object({
      ...ORGANIZATION,
      status: Type.Optional(Int()),
      type_one: Type.Optional(Int({ min: 1, max: 3 })),
      page: Type.Optional(Int({ min: 1, max: 100000 })),
      process_type: Type.Optional(Text(50)),
      process_status: Type.Optional(Text(20)),
    }),
    reply: Type.Object({ data: Type.Array(ProcessLine), count_one: Type.Integer(), count_two: Type.Integer(), count_total: Type.Integer() }),
  },
  'Process/getProcessInfo': {
    body: Type.Object({ process_id: Type.Optional(Int()) }),
    reply: Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      organization_name: Type.String(),
      code: Type.String(),
      type: Type.String(),
      sort: Type.Integer(),
      notes: Type.String(),
      status: Type.Integer(),
      status_text: Type.String(),
      create_time: Type.String(),
    }),
  },
  'Process/getProcessType': {
    body: Type.Object({}),
    reply: Type.Object({
      process_type: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String() })),
      process_status: Type.Array(Type.Object({ value: Type.Integer(), title: Type.String() })),
    }),
  },
  /** multipart/form-data; a sheet refused as a whole (format, size, a second import running) is a refusal. */
  'Process/import': {
    body: Type.Object({}),
    /** The parts of the form: only the .xlsx sheet is read. */
    form: Type.Object({ [IMPORT_FILE_FIELD]: Type.String({ format: 'binary', description: 'the .xlsx sheet' }) }),
    reply: Type.Object({
      success_count: Type.Integer(),
      error_count: Type.Integer(),
      /** The first refused rows with why; `error_count` counts them all. */
      errors: Type.Array(Type.Object({ row: Type.Integer(), reason: Type.String() })),
    }),
  },
}

// The information screens (about, agreements, help) and the address book: the fields each
// endpoint reads and the `data` of its success reply.
import { Type } from '@sinclair/typebox'
import { Int } from '../validate.ts'

const PAGE = { title: Type.String(), content: Type.String() }

export const HelpArticle = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  /** Times opened. */
  browse: Type.Integer(),
  create_time: Type.String(),
})

export const AddressPerson = Type.Object({
  /** The name's last two characters, drawn as the avatar. */
  name_one: Type.String(),
  name: Type.String(),
  tel: Type.String(),
  /** The position, else the department. */
  position: Type.String(),
})

export const info = {
  'Index/getAbout': { body: Type.Object({}), reply: Type.Object(PAGE) },
  /** 1 the user agreement, 2 the privacy policy. */
  'Index/getAgreement': { body: Type.Object({ id: Int({ min: 1, max: 2 }) }), reply: Type.Object({ id: Type.Integer(), ...PAGE }) },
  'Help/getHelpCategory': { body: Type.Object({}), reply: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })) },
  'Help/getHelp': { body: Type.Object({ c_id: Int({ min: 1 }) }), reply: Type.Array(HelpArticle) },
  /** Opening an article counts a view. */
  'Help/getHelpInfo': { body: Type.Object({ id: Int({ min: 1 }) }), reply: Type.Object({ ...HelpArticle.properties, content: Type.String() }) },
  /** The units of the address book the caller may open: departments, and for a manager the organisation. */
  'user/getRole': {
    body: Type.Object({}),
    reply: Type.Object({
      data: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String() })),
      organization_record: Type.Array(Type.Object({ organization_id: Type.Integer(), organization_name: Type.String() })),
    }),
  },
  'user/getUserList': {
    body: Type.Object({ organization_id: Type.Optional(Int({ min: 1 })), department_listid: Type.Optional(Int({ min: 1 })) }),
    reply: Type.Object({ data: Type.Array(AddressPerson) }),
  },
}

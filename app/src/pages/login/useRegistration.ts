import { computed, inject, provide, reactive, watch, type InjectionKey } from 'vue'
import { businessCategories, register, sendCode } from '@/data/account'
import { routerTo, setNavigationBarTitle } from '@/app/navigator'
import { toast } from '@/app/toast'
import type { SelectionRecord } from '@/components/region/useRegionPicker'
import { useLater } from '@/pages/useLater'
import { checkRegisterLogin, checkRegistration, emptyRegistration, isRegistrationComplete, type LoginData } from '../forms'
import { regionFields, registrationTitle, reviewView, toggleCategory, type BusinessCategory } from './registration'
import { useSmsCountdown } from './useSmsCountdown'

const LOADING_MS = 1500

/**
 * The registration wizard: the record being filled, the step shown, the review status, and the moves
 * between them. One per registration screen; its steps reach it with `useRegistrationWizard`.
 */
export function useRegistration() {
  // Delayed steps are dropped when the screen leaves.
  const later = useLater()

  const state = reactive({
    step: 1,
    /** 1 while the review status is shown instead of the steps. */
    isStatus: 0,
    status: 0,
    reason: '',
    /** The role card chosen in step 1; the record takes it on "下一步". */
    identfy: 0,
    formdata: emptyRegistration(),
    logindata: { username: '', sms: '', pwd: '', repwd: '' } satisfies LoginData,
    typelist: [] as BusinessCategory[],
    cateid: [] as (number | string)[],
    texts: [] as string[],
    typetext: '',
    /** The category sheet is open. */
    show: false,
    addtext: '',
    loading: false,
  })

  // The countdown belongs to the screen, not to step 2: it runs on while the user fills in step 3.
  const code = useSmsCountdown({ send: (phone) => sendCode({ phone, type: 1 }), toast })

  const disabled = computed(() => !isRegistrationComplete(state.formdata))
  const loginFilled = computed(() => Object.values(state.logindata).every((value) => value !== ''))
  const view = computed(() => reviewView(state.status, state.reason))

  const setTitle = () => setNavigationBarTitle(registrationTitle(state.step, state.isStatus))
  watch([() => state.step, () => state.isStatus], setTitle)

  /** Opened by the sign-in with a review status: the status view instead of step 1. */
  function openReview(query: { status?: string; reason?: string }) {
    if (query.status === undefined || query.status === '') return
    state.isStatus = 1
    state.status = Number(query.status)
    state.reason = query.reason ?? ''
  }

  function start() {
    setTitle()
    businessCategories().then((answer) => (state.typelist = answer.catelist ?? []), () => undefined)
  }

  function chooseRole() {
    if (!state.identfy) return
    state.formdata.level = state.identfy
    state.step = 2
  }

  function loginSubmit() {
    const failure = checkRegisterLogin(state.logindata)
    if (failure) {
      toast(failure)
      return
    }
    Object.assign(state.formdata, state.logindata)
    state.step = 3
  }

  function toggle(item: BusinessCategory) {
    const next = toggleCategory({ cateid: state.cateid, texts: state.texts }, item)
    state.cateid = next.cateid
    state.texts = next.texts
    state.typetext = next.texts.join(',')
    state.formdata.cateid = next.cateid.join(',')
  }

  const isPicked = (item: BusinessCategory) => state.cateid.some((id) => String(id) === String(item.id))

  function onRegion(selection: SelectionRecord) {
    const fields = regionFields(selection)
    state.addtext = fields.addtext
    state.formdata.province = fields.province
    state.formdata.city = fields.city
    state.formdata.district = fields.district
  }

  async function formSubmit() {
    const failure = checkRegistration(state.formdata)
    if (failure) {
      toast(failure)
      return
    }
    state.loading = true
    later(() => (state.loading = false), LOADING_MS)
    await register({ ...state.formdata, level: state.formdata.level as 1 | 2 })
    toast('提交成功，等待审核', 'success')
    state.isStatus = 1
    state.status = 0
    state.loading = false
  }

  /** The review view's button: the approved shop signs in, a refused one starts again from step 1. */
  function reviewAction() {
    if (state.status === 1) routerTo('/pages/login/mobileLogin', 'redirect')
    else if (state.status === 2) {
      state.isStatus = 0
      state.step = 1
    }
  }

  return { state, code, disabled, loginFilled, view, openReview, start, chooseRole, loginSubmit, toggle, isPicked, onRegion, formSubmit, reviewAction }
}

export type RegistrationWizard = ReturnType<typeof useRegistration>

const WIZARD: InjectionKey<RegistrationWizard> = Symbol('registration')

/** Creates the wizard for the screen and hands it to its steps. */
export function provideRegistration(): RegistrationWizard {
  const wizard = useRegistration()
  provide(WIZARD, wizard)
  return wizard
}

/** The wizard of the registration screen around this step. */
export function useRegistrationWizard(): RegistrationWizard {
  const wizard = inject(WIZARD)
  if (!wizard) throw new Error('a registration step outside the registration screen')
  return wizard
}

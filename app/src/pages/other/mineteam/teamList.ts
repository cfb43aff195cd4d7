// The registered second team screen shows the same list as the team list screen.
export { createModel } from '../../user/myteam'

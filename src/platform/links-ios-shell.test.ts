import { shellLinkCases } from '../../test/shell-links'

shellLinkCases('ios')

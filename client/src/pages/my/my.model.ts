export { emptyScreen as screen } from '../../runtime/emptyScreen';

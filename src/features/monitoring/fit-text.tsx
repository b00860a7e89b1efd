// The monitoring views' one-line fitted text is the shared widget.
export { FitText, type FitTextProps } from '../../core/widgets/fit-text';

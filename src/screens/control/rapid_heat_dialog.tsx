/*
 * Asks for confirmation through two buttons that only report the choice. The dialog keeps no state
 * and calls nothing else, so its owner has to close it and switch rapid heat on.
 */
import { DialogFrame } from "../../widgets/dialog_frame";
import { Icon } from "../../widgets/icons";
import "./rapid_heat_dialog.css";

interface RapidHeatDialogProps {
  readonly onCancel: () => void;
  /**
   * Start does not call the cancel handler, so closing the dialog is part of this one too.
   */
  readonly onStart: () => void;
}

/** Asks before rapid heat is switched on. */
export function RapidHeatDialog({ onCancel, onStart }: RapidHeatDialogProps) {
  return (
    <DialogFrame
      className="control-rapid-dialog"
      title={
        <>
          <Icon name="bolt" size={24} className="control-rapid-dialog-bolt" />
          Rapid Heating
        </>
      }
      actions={
        <>
          <button type="button" className="text-button control-rapid-cancel" onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="control-rapid-start" onClick={onStart}>
            Start
          </button>
        </>
      }
    >
      Rapid heating will stop after 5 minutes and switch to Level-4.
    </DialogFrame>
  );
}

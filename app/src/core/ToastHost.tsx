/*
 * Mounts the app's single toast container setup and runs capToasts once on mount, with its return
 * value as cleanup.
 */
import { useEffect } from 'react';
import { Slide, ToastContainer } from 'react-toastify';
import { capToasts } from './toasts';

export function ToastHost() {
  useEffect(capToasts, []);
  return (
    <ToastContainer
      position="top-center"
      autoClose={2500}
      hideProgressBar
      newestOnTop
      closeOnClick
      transition={Slide}
      theme="colored"
    />
  );
}
